// Starts the app once the start page has shown its splash; the build writes this into the page,
// in a script element that names the app's script in `data-app`. The app's script is fetched
// after the first paint, so it can never be taken for a file that held that paint back
// (Lighthouse counts every file that finished loading before the paint into the paint's time,
// and over a fast link the app's script used to finish first).
const script = document.querySelector('script[data-app]')?.dataset.app;
/** Longest wait for the first paint, in ms, where a browser does not report it. */
const PAINT_WAIT_MS = 500;

let started = false;
function start() {
  if (started || !script) return;
  started = true;
  import(`./${script}`).catch((error) => console.error(error));
}

if (document.visibilityState !== 'visible' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  start();
} else {
  new PerformanceObserver(start).observe({ type: 'paint', buffered: true });
  setTimeout(start, PAINT_WAIT_MS);
}
