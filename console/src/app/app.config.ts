import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import {
  type ApplicationConfig,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { routes } from './app.routes';
import { consoleHeaderInterceptor } from './console-header.interceptor';
import { sessionExpiredInterceptor } from './session-expired.interceptor';

/**
 * Ionic's set-up for its custom-element build, without the overlay controllers and navigation glue
 * that the console does not use. The settings go to `initialize` here rather than into an inline
 * script of the index page, which the service's content security policy would refuse.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-element build has no hydration step; this class tells Ionic's styles so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    // The session cookie is SameSite=Strict and every state-changing request carries the console's
    // own header, which the service checks; Angular's XSRF cookie scheme is not used.
    provideHttpClient(
      withFetch(),
      withNoXsrfProtection(),
      withInterceptors([consoleHeaderInterceptor, sessionExpiredInterceptor]),
    ),
    provideIonic({ mode: 'md' }),
  ],
};
