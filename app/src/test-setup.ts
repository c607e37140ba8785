// Ionic asks for media queries, which jsdom does not implement.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// Build-time settings that `ng build --define` fills in for real builds.
Object.assign(globalThis, { GAME_SERVICE_URL: 'https://service.test', FB_APP_ID_SETTING: '1234567890' });
