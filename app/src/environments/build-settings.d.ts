// Filled in at build time by scripts/build.mjs (`--define`); tests get them from the test setup.
declare const GAME_SERVICE_URL: string;
declare const FB_APP_ID_SETTING: string;
