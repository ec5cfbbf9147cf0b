/*
 * Starts the Angular application with its root component and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig } from './app/app.config';
import { appShell } from './app/app-shell';

bootstrapApplication(AppRoot, appConfig(appShell())).catch((err) => console.error(err));
