// Token rows and sign-in brake rows that no longer matter are removed at start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestServer } from '../testing';
import { call, signIn } from './helpers';

const HOUR = 3600_000;

test('a start removes expired and revoked tokens and ended brake windows, and keeps the rest', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-pruning-'));
  const startMs = Date.parse('2026-05-04T08:00:00.000Z');
  const at = (offsetMs: number) =>
    startTestServer({
      dbFile: path.join(folder, 'audit.db'),
      photosDir: path.join(folder, 'photos'),
      now: () => new Date(startMs + offsetMs),
    });
  try {
    const first = await at(0);
    const kept = await signIn(first, first.demo);
    const signedOut = await signIn(first, first.demo);
    await signedOut.post('/api/mobile/auth/logout');
    const wrong = await call(first, '/api/mobile/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@vellor.test', password: 'x' }),
    });
    expect(wrong.status).toBe(401);
    const before = await first.store.signInRows();
    expect(before.tokens).toBe(2);
    expect(before.loginFailures).toBeGreaterThan(0);
    await first.close();

    // Past the brake's 15 minutes: the brake rows and the signed-out token go, the live token stays.
    const later = await at(HOUR);
    expect(await later.store.signInRows()).toEqual({ tokens: 1, loginFailures: 0 });
    expect(
      (await call(later, '/api/mobile/audits', { headers: { Authorization: `Bearer ${kept.token}` } })).status,
    ).toBe(200);
    await later.close();

    // Past the token's 12 hours it goes too.
    const next = await at(13 * HOUR);
    expect(await next.store.signInRows()).toEqual({ tokens: 0, loginFailures: 0 });
    await next.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
