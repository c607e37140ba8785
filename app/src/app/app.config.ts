import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * What `provideIonicAngular` from '@ionic/angular/provide' sets up, less what the app never uses: the
 * modal controller, which alone would bring the whole modal component into the start-up bundle, and
 * the input binding of Ionic's router outlet (the app has no router), and the popover controller,
 * which the two screens that open popovers provide themselves; the Angular delegate, with which Ionic
 * builds screens and popovers, comes with each navigation (src/platform/ion-nav.ts).
 */
function provideIonic(config: IonicConfig & { useSetInputAPI: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's styles wait for components to hydrate; the custom-element build that the app uses has
      // no hydration step, and this class tells them so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The service authenticates by the x-zvtoken header alone; no cookie, so no XSRF header either.
    provideHttpClient(withFetch(), withNoXsrfProtection()),
    // setInput lets ion-nav hand navigation parameters to signal inputs; markup in alert messages
    // lets the terms alert underline its two phrases (Ionic still strips scripts from it).
    provideIonic({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true }),
  ],
};
