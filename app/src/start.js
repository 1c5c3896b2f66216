// Starts the app once the start page has shown its splash; the build writes this into the page,
// in a script element that names the app's script in `data-app`. The app's script is fetched
// after the first paint, so it can never be taken for a file that held that paint back
// (Lighthouse counts every file that finished loading before the paint into the paint's time,
// and over a fast link the app's script used to finish first).
//
// The page's stylesheet and manifest links (kept by the build in a template marked
// `data-after-paint`) go in place at the same moment, and the dictionaries the first screen needs
// are fetched beside the script instead of after it: Macedonian, the app's fallback, and the
// stored language when that is another. The app waits for the styles before it draws (main.ts)
// and asks for the dictionaries as it starts, getting these answers (see DictionaryLoader).
const script = document.querySelector('script[data-app]')?.dataset.app;
/** Longest wait for the first paint, in ms, where a browser does not report it. */
const PAINT_WAIT_MS = 500;
/** Where the key-value store keeps the chosen language in a browser, as JSON. */
const STORED_LANGUAGE = 'CapacitorStorage.language';
const LANGUAGES = ['mk', 'en'];

function storedLanguage() {
  try {
    const code = JSON.parse(localStorage.getItem(STORED_LANGUAGE) ?? 'null');
    return LANGUAGES.includes(code) ? code : 'mk';
  } catch {
    return 'mk';
  }
}

function fetchDictionary(code) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = `assets/languages/${code}.json`;
  document.head.append(link);
}

let started = false;
function start() {
  if (started || !script) return;
  started = true;
  for (const links of document.querySelectorAll('template[data-after-paint]')) document.head.append(links.content);
  import(`./${script}`).catch((error) => console.error(error));
  new Set(['mk', storedLanguage()]).forEach(fetchDictionary);
}

if (document.visibilityState !== 'visible' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  start();
} else {
  new PerformanceObserver(start).observe({ type: 'paint', buffered: true });
  setTimeout(start, PAINT_WAIT_MS);
}
