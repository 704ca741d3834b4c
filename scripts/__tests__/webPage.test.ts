/*
 * Runs startWorkerEarly against a throwaway export folder and reads index.html back to see what it
 * did. Each test gets its own folder with a fresh page, writes fake bundles beside it and then
 * compares the page's text. The SQLite worker is told apart by the text inside a bundle, so what
 * each fake script contains matters as much as its name.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EARLY_WORKER } from '../../app/platform/earlyWorkerPage';
import { startWorkerEarly } from '../webPage';

const PAGE = `<!DOCTYPE html>
<html><head><title>App</title></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-11.js" defer></script></body></html>`;

let out: string;
beforeEach(() => {
  out = mkdtempSync(path.join(tmpdir(), 'web-page-'));
  mkdirSync(path.join(out, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(out, 'index.html'), PAGE);
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

const script = (name: string, text: string) =>
  writeFileSync(path.join(out, '_expo', 'static', 'js', 'web', name), text);
const page = () => readFileSync(path.join(out, 'index.html'), 'utf8');

test("the page starts SQLite's worker bundle before the app's script, once", () => {
  script('index-11.js', 'app');
  script('worker-aa11.js', 'importScripts(); "/assets/wa-sqlite.99.wasm"');
  script('worker-bb22.js', 'another worker');
  startWorkerEarly(out);
  const html = page();
  const start = html.indexOf(EARLY_WORKER);
  expect(start).toBeGreaterThan(-1);
  // The app's script tag sits in the body, so a start placed inside the head comes before it.
  expect(start).toBeLessThan(html.indexOf('</head>'));
  expect(html).toContain('"/_expo/static/js/web/worker-aa11.js"');
  expect(html).not.toContain('worker-bb22');
  // A second run over the already changed page must leave its text identical.
  startWorkerEarly(out);
  expect(page()).toBe(html);
});

test.each([
  ['no SQLite worker', [['worker-aa11.js', 'another worker']]],
  [
    'two SQLite workers',
    [
      ['worker-aa11.js', 'wa-sqlite'],
      ['worker-bb22.js', 'wa-sqlite'],
    ],
  ],
])('an export with %s is refused, with the page left as it was', (_, files) => {
  for (const [name, text] of files) script(name, text);
  // Exactly one matching bundle is accepted: zero and two both throw, before index.html is
  // touched.
  expect(() => startWorkerEarly(out)).toThrow(/SQLite worker scripts/);
  expect(page()).toBe(PAGE);
});
