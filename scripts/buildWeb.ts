// Builds the web app into dist/ (Expo's web export).
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { expoEnv, run } from './run';
import { startWorkerEarly } from './webPage';

const OUT_DIR = 'dist';

/**
 * The barcode reader's WebAssembly file goes into the build (at the folder the web camera adapter names), so the
 * browser loads it from the app's own server; its digest must be the one the bundled reader expects.
 */
function shipBarcodeReader(outDir: string): void {
  const from = require.resolve('zxing-wasm/reader/zxing_reader.wasm', {
    paths: [path.dirname(require.resolve('barcode-detector/ponyfill'))],
  });
  const digest = createHash('sha256').update(readFileSync(from)).digest('hex');
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(`zxing_reader.wasm (${digest}) is not the file the barcode reader expects (${ZXING_WASM_SHA256}).`);
  }
  const folder = path.join(outDir, 'zxing');
  mkdirSync(folder, { recursive: true });
  copyFileSync(from, path.join(folder, 'zxing_reader.wasm'));
}

/** What the app's page needs beside Expo's export of it. */
export function finishWebBuild(outDir: string): void {
  shipBarcodeReader(outDir);
  startWorkerEarly(outDir);
}

export async function buildWeb(): Promise<number> {
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT_DIR], { env: expoEnv() });
  if (code !== 0) return code;
  try {
    finishWebBuild(OUT_DIR);
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  return 0;
}

if (require.main === module) {
  buildWeb().then((code) => process.exit(code));
}
