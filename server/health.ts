// Liveness and readiness for a front proxy or an orchestrator. GET /healthz says the process runs, whatever its load,
// so that a busy instance is never restarted for being busy; GET /readyz says whether the instance can take traffic
// now: its store answers, its photo folder takes a file and has room, it is not shedding load, not at its connection
// limit and not going down. Neither needs a token, and neither tells a setting, a path or a figure.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { busyError, type LoadSampler } from './loadSampler';
import { freeBytesOf } from './diskSpace';
import type { ServerStore } from './store';

export const PROBE_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);
export const isProbePath = (urlPath: string): boolean => PROBE_PATHS.has(urlPath);

/** Each part of the readiness check has this long to answer. */
export const PART_LIMIT_MS = 2000;

/** Connections accepted beyond the cap, for health probes only; other requests on them answer 503 BUSY. */
export const PROBE_ROOM = 8;

export type ReadinessPart = 'store' | 'photos' | 'disk' | 'load' | 'connections' | 'draining';

const PART_SENTENCES: Record<ReadinessPart, string> = {
  store: 'the store did not answer a query in time',
  photos: 'the photo folder did not take a file in time',
  disk: 'the photo folder is nearly out of space',
  load: 'the instance is shedding load',
  connections: 'the instance is at its connection limit',
  draining: 'the instance is shutting down',
};

/** Resolves true when `work` ends well within `ms`, false when it fails or takes longer. */
async function within(ms: number, work: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([
      work().then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export interface ReadinessSources {
  store: ServerStore;
  photosDir: string;
  minFreePhotoBytes: number;
  load: LoadSampler | null;
  atConnectionCap: () => boolean;
  partLimitMs?: number;
}

export class Readiness {
  private draining = false;

  constructor(private readonly sources: ReadinessSources) {}

  /** From now on the instance is not ready: it takes no new work while requests in flight finish. */
  drain(): void {
    this.draining = true;
  }

  /** The parts that fail now, or none. */
  async failing(): Promise<ReadinessPart[]> {
    const { store, photosDir, minFreePhotoBytes, load, atConnectionCap } = this.sources;
    const limit = this.sources.partLimitMs ?? PART_LIMIT_MS;
    // Not a photo's name, nor a half-written one's: no sweep of either takes it for one.
    const probe = path.join(photosDir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}.probe`);
    const [storeAnswers, folderWrites] = await Promise.all([
      within(limit, () => store.getMeta('readiness-probe')),
      within(limit, async () => {
        try {
          await writeFile(probe, 'ready');
        } finally {
          await unlink(probe).catch(() => undefined);
        }
      }),
    ]);
    const free = freeBytesOf(photosDir);
    const failing: [ReadinessPart, boolean][] = [
      ['draining', this.draining],
      ['store', !storeAnswers],
      ['photos', !folderWrites],
      ['disk', free === null || free < minFreePhotoBytes],
      ['load', load?.busy() ?? false],
      ['connections', atConnectionCap()],
    ];
    return failing.filter(([, fails]) => fails).map(([part]) => part);
  }
}

export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'alive' }));
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const parts = await readiness.failing();
    if (parts.length === 0) return reply.send({ status: 'ready' });
    return reply.status(503).send({
      error: 'NOT_READY',
      message: `Not ready: ${parts.map((part) => PART_SENTENCES[part]).join('; ')}.`,
      parts,
    });
  });
}

/**
 * Caps the connections at `cap`, with room above it for health probes: Node closes a connection past cap + room at
 * once, and a request on a connection past the cap answers 503 BUSY and closes it unless `exempt` names its path.
 * The room is what lets a probe in when the cap is reached by callers that are working; a flood that also fills the
 * room leaves no way to tell a probe before its request is read.
 */
export function capConnections(
  app: FastifyInstance,
  cap: number,
  exempt: (urlPath: string) => boolean,
): { atCap: () => boolean } {
  app.server.maxConnections = cap + PROBE_ROOM;
  let open = 0;
  const beyondCap = new WeakSet<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open += 1;
    if (open > cap) beyondCap.add(socket);
    socket.once('close', () => (open -= 1));
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!beyondCap.has(request.raw.socket) || exempt(request.url.split('?')[0])) return;
    reply.header('Connection', 'close');
    throw busyError();
  });
  // The probe that asks is one of the open connections: past the cap, it came in through the room.
  return { atCap: () => open > cap };
}
