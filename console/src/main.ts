/*
 * Starts the console with `ConsoleApp` as its root; a failed start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleApp } from './app/console.app';
import { appConfig } from './app/app.config';

bootstrapApplication(ConsoleApp, appConfig).catch((error: unknown) =>
  console.error('the console failed to start', error),
);
