// Rows that only grow: a token per sign-in and a sign-in brake row per e-mail and address tried. Those that no longer
// matter (tokens expired or revoked, brake windows ended) go at start and every hour after.
import type { FastifyInstance } from 'fastify';

import type { ServerStore } from './store';

export const PRUNE_INTERVAL_MS = 60 * 60_000;

export async function pruneOnce(store: ServerStore, now: () => Date): Promise<void> {
  const nowMs = now().getTime();
  await store.transaction(async (tx) => {
    await tx.pruneSignIns(nowMs);
    await tx.supervisors.pruneTokens(nowMs);
  });
}

/** Prunes as the app starts and every hour while it runs; a failed round waits for the next. */
export function pruneHourly(app: FastifyInstance, store: ServerStore, now: () => Date): void {
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await pruneOnce(store, now);
    timer = setInterval(() => void pruneOnce(store, now).catch(() => undefined), PRUNE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
