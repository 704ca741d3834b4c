// The content security policy of the web app served from WEB_DIR: its scripts only from this origin, plus the inline
// scripts of its index.html by their hashes (computed at start from the file served), WebAssembly for its SQLite and
// barcode reader, workers from this origin or the page's own blobs, and no framing by any other page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The inline scripts of a page (a script element without src), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    found.push(match[2]);
  }
  return found;
}

export function contentSecurityPolicy(indexHtml: string): string {
  const hashes = inlineScripts(indexHtml).map(
    (script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`,
  );
  return [
    `script-src 'self' ${[...hashes, "'wasm-unsafe-eval'"].join(' ')}`,
    "worker-src 'self' blob:",
    // The server a surveyor signs in to may be another address than the one that served the app; the app reads its
    // own photos back from blob: and data: addresses.
    "connect-src 'self' http: https: blob: data:",
    // The app's style sheets are written at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the app in `webDir`, from its index.html as served now; null when the folder has none. */
export function webAppPolicy(webDir: string): string | null {
  const index = path.join(path.resolve(webDir), 'index.html');
  return existsSync(index) ? contentSecurityPolicy(readFileSync(index, 'utf8')) : null;
}
