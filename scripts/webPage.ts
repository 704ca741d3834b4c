// The web build's page, finished after Expo's export: it starts SQLite's worker before the app's script.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { EARLY_WORKER, earlyWorkerScript } from '../app/platform/earlyWorkerPage';

/** Where the export puts its scripts, and the path the page loads them from. */
const SCRIPTS = ['_expo', 'static', 'js', 'web'];
const WORKER_NAME = /^worker-[0-9a-f]+\.js$/;

/** The file name of the export's SQLite worker bundle: the one worker script that loads SQLite's engine. */
export function sqliteWorker(outDir: string): string {
  const folder = path.join(outDir, ...SCRIPTS);
  const found = readdirSync(folder).filter(
    (name) => WORKER_NAME.test(name) && readFileSync(path.join(folder, name), 'utf8').includes('wa-sqlite'),
  );
  if (found.length !== 1) {
    throw new Error(`the web export has ${found.length} SQLite worker scripts in ${folder}, not one`);
  }
  return found[0];
}

/** Writes the early start of SQLite's worker into the export's index.html, before any other script; once. */
export function startWorkerEarly(outDir: string): void {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(EARLY_WORKER)) return;
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const url = `/${[...SCRIPTS, sqliteWorker(outDir)].join('/')}`;
  writeFileSync(page, html.replace('</head>', `  ${earlyWorkerScript(url)}\n  </head>`));
}
