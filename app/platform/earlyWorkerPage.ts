// The web build's page starts SQLite's worker itself, before the app's script is read: a worker starts only
// while the page's own thread is free, and that thread is busy reading the app's script for most of a start.
// The build writes this script into index.html (scripts/webPage.ts); the SQLite adapter hands the worker on.

/** The page's global that holds the worker until the SQLite adapter takes it. */
export const EARLY_WORKER = '__earlyDatabaseWorker';

/**
 * What the worker runs after `const base = <the worker bundle's address>;`: the bundle, with the paths it fetches
 * and imports taken from `base`, as the bundler's own start of a worker does on a cross-origin isolated page.
 * Made from this text in memory, the worker starts without waiting for the page's thread to take a response.
 */
const WORKER_START = [
  'const at = (input) => new URL(input, base).href;',
  'const ownFetch = fetch;',
  'const ownImport = importScripts;',
  "self.fetch = (input, init) => ownFetch(typeof input === 'string' ? at(input) : input, init);",
  'self.importScripts = (...urls) => ownImport.apply(self, urls.map(at));',
  'importScripts(base);',
].join('\n');

/** The page's first script: it starts the worker bundle at `path`; a browser that refuses leaves it to the app. */
export const earlyWorkerScript = (path: string): string =>
  '<script>try{' +
  `var base=new URL(${JSON.stringify(path)},location.href).href;` +
  `var text='const base='+JSON.stringify(base)+';\\n'+${JSON.stringify(WORKER_START)};` +
  "var url=URL.createObjectURL(new Blob([text],{type:'text/javascript'}));" +
  `try{window.${EARLY_WORKER}=new Worker(url)}finally{URL.revokeObjectURL(url)}` +
  '}catch(e){}</script>';
