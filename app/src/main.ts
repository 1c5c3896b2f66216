import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// Started in a task of its own, after the one that ran the code: two shorter tasks instead of one
// long one keep a slow phone responsive during the start.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error)));
