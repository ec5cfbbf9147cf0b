import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig, loadAppShell } from './app/app.config';

loadAppShell()
  .then((shell) => bootstrapApplication(AppRoot, appConfig(shell)))
  .catch((err) => console.error(err));
