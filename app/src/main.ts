import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

/**
 * The page's stylesheets have loaded (or failed to). The start page puts the toolkit's styles in
 * place after its first paint, beside this script (see start.js), so no screen draws without them.
 */
function stylesLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet);
  return Promise.all(
    pending.map(
      (link) =>
        new Promise((settled) => {
          link.addEventListener('load', settled, { once: true });
          link.addEventListener('error', settled, { once: true });
        }),
    ),
  );
}

// Started in a task of its own, after the one that ran the code: two shorter tasks instead of one
// long one keep a slow phone responsive during the start.
void stylesLoaded().then(() =>
  setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error))),
);
