import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The service authenticates by the x-zvtoken header alone; no cookie, so no XSRF header either.
    provideHttpClient(withFetch(), withNoXsrfProtection()),
    // setInput lets ion-nav hand navigation parameters to signal inputs; markup in alert messages
    // lets the terms alert underline its two phrases (Ionic still strips scripts from it).
    provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true }),
  ],
};
