// Settings, the demo accounts across restarts, the web app and the offered app file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import { refuseDefaultsOffLoopback, settingsFromEnv, completeSettings } from '../settings';
import { startTestServer } from '../testing';
import { call } from './helpers';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'vellor-server-startup-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('settings', () => {
  test('the environment sets each setting; unset ones keep their defaults', () => {
    const settings = settingsFromEnv({ PORT: '4100', TOKEN_TTL_HOURS: '1', MAX_PHOTO_BYTES: '2048', BIG_AUDIT: '1' });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 4100,
      tokenTtlMs: 3600_000,
      maxPhotoBytes: 2048,
      bigAudit: true,
    });
    expect(settingsFromEnv({})).toMatchObject({
      port: 3000,
      maxPhotoBytes: 10 * 1024 * 1024,
      tokenTtlMs: 12 * 3600_000,
    });
    expect(() => settingsFromEnv({ PORT: 'abc' })).toThrow(/PORT/);
  });

  test.each([
    ['127.0.0.1', {}, true],
    ['localhost', {}, true],
    ['0.0.0.0', {}, false],
    ['192.168.1.20', { demoPassword: 'x1', secondPassword: 'x2' }, false],
    ['192.168.1.20', { demoPassword: 'x1', secondPassword: 'x2', adminToken: 'x3' }, false],
    ['192.168.1.20', { demoPassword: 'x1', secondPassword: 'x2', adminToken: 'x3', supervisorPassword: 'x4' }, false],
    [
      '192.168.1.20',
      { demoPassword: 'x1', secondPassword: 'x2', adminToken: 'a'.repeat(23), supervisorPassword: 'x4' },
      false,
    ],
    [
      '192.168.1.20',
      { demoPassword: 'x1', secondPassword: 'x2', adminToken: 'a'.repeat(24), supervisorPassword: 'x4' },
      true,
    ],
    ['127.0.0.1', { adminToken: 'x3' }, true],
  ])('on %s with %j the built-in secrets are allowed: %s', (host, secrets, allowed) => {
    const check = () => refuseDefaultsOffLoopback(completeSettings({ host, ...secrets }));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/Refusing/);
  });
});

describe('demo accounts', () => {
  test('the stored password follows the setting at the next start', async () => {
    const dbFile = path.join(folder, 'audit.db');
    const base = { dbFile, photosDir: path.join(folder, 'photos'), port: 0, passwordCost: 1024 };
    const login = (url: string, password: string) =>
      fetch(`${url}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@vellor.test', password, device: 'jest', appVersion: '1' }),
      }).then((response) => response.status);

    const first = await startServer(base);
    expect(await login(first.url, 'vellor-demo')).toBe(200);
    await first.close();
    const second = await startServer({ ...base, demoPassword: 'a-password-of-our-own' });
    try {
      expect(await login(second.url, 'vellor-demo')).toBe(401);
      expect(await login(second.url, 'a-password-of-our-own')).toBe(200);
      expect((await second.admin.listAudits()).map((audit) => audit.id)).toContain('A-1001');
    } finally {
      await second.close();
    }
  });
});

describe('the web app', () => {
  test('is served at / with isolation headers, wasm typed, unknown paths giving index.html', async () => {
    const webDir = path.join(folder, 'dist');
    mkdirSync(webDir);
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webDir, 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    const server = await startTestServer({ webDir });
    try {
      for (const urlPath of ['/', '/audit/A-1001']) {
        const response = await fetch(`${server.url}${urlPath}`);
        expect(response.status).toBe(200);
        expect(await response.text()).toContain('<title>app</title>');
        expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
        expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
        expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      }
      expect((await fetch(`${server.url}/sqlite.wasm`)).headers.get('content-type')).toBe('application/wasm');
      const api = await call(server, '/api/mobile/unknown');
      expect(api.status).toBe(404);
      expect(api.body.error).toBe('NOT_FOUND');
    } finally {
      await server.close();
    }
  });
});

describe('the offered app file', () => {
  test('the newest .apk with its version JSON is offered and downloads from its path', async () => {
    const appDir = path.join(folder, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'vellor-1.1.0.apk'), Buffer.alloc(100, 1));
    writeFileSync(path.join(appDir, 'vellor-1.1.0.json'), JSON.stringify({ versionCode: 11, versionName: '1.1.0' }));
    writeFileSync(path.join(appDir, 'vellor-1.2.0.apk'), Buffer.alloc(300, 2));
    writeFileSync(
      path.join(appDir, 'vellor-1.2.0.json'),
      JSON.stringify({ versionCode: 12, versionName: '1.2.0', build: 40 }),
    );
    writeFileSync(path.join(appDir, 'stray.apk'), Buffer.alloc(10));
    const server = await startTestServer({ appDir });
    try {
      const { body } = await call(server, '/api/mobile/app-version');
      expect(body).toEqual({
        available: true,
        versionCode: 12,
        versionName: '1.2.0',
        build: 40,
        sizeBytes: 300,
        downloadPath: '/api/mobile/app-version/file/vellor-1.2.0.apk',
      });
      const download = await fetch(`${server.url}${body.downloadPath}`);
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(Buffer.alloc(300, 2));
      expect((await fetch(`${server.url}/api/mobile/app-version/file/vellor-1.1.0.apk`)).status).toBe(404);
      expect((await fetch(`${server.url}/api/mobile/app-version/file/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
