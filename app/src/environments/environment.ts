/**
 * Settings compiled into the app. `GAME_SERVICE_URL` and `FB_APP_ID` are replaced at build time
 * (see scripts/build.mjs), so each build talks to the service it was built for.
 */

export const environment = {
  /** Scheme and host of the game service, without a trailing slash. */
  serviceBase: GAME_SERVICE_URL,
  /** Facebook application identifier. */
  fbAppId: FB_APP_ID_SETTING,
  /** Facebook API version that the sign-in plug-in is initialised with. */
  fbApiVersion: 'v2.9',
} as const;
