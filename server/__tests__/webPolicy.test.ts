// The web app's pages carry a content security policy whose script hashes are those of the served index.html.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing';
import { inlineScripts } from '../webPolicy';

/**
 * Serves a small web folder from a test server and checks the headers of its answers. The page has
 * one inline script and one loaded by `src`; only the inline one needs a hash, since `'self'`
 * covers the other. The folder is written before the server starts and removed after it has
 * closed.
 */
const EARLY = 'window.__early = 1;';
const INDEX = `<!doctype html><html><head><script>${EARLY}</script>
<script src="/app.js" defer></script></head><body></body></html>`;

let folder: string;
let server: TestServer;
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'vellor-web-policy-'));
  writeFileSync(path.join(folder, 'index.html'), INDEX);
  writeFileSync(path.join(folder, 'app.js'), 'void 0;');
  server = await startTestServer({ webDir: folder });
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

test('only the scripts written into the page are hashed', () => {
  expect(inlineScripts(INDEX)).toEqual([EARLY]);
});

test.each(['/', '/audits/A-1001', '/app.js'])('%s carries the policy, with the page script by its hash', async (at) => {
  const answer = await fetch(`${server.url}${at}`);
  const policy = answer.headers.get('content-security-policy') ?? '';
  // The browser hashes the exact text between the script tags, so one added space would give
  // another value. The test computes the hash from `EARLY` itself, independently of
  // `inlineScripts`.
  const hash = createHash('sha256').update(EARLY).digest('base64');
  expect(policy).toContain(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("worker-src 'self' blob:");
  expect(answer.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
});

test('the API answers carry no page policy', async () => {
  // An API path on the same server, which has a web folder set, still gets no policy.
  const answer = await fetch(`${server.url}/api/mobile/ping`);
  expect(answer.headers.get('content-security-policy')).toBeNull();
});
