// A controller over a scripted engine and network, for tests of the schedule with fake timers.
import { ApiClient } from '../../../core/api';
import type { SqliteRepo } from '../../../core/store';
import type { SyncReport } from '../../../core/sync/types';
import type { Session } from '../../session/session';
import { AppController, type EngineLike, type NetState } from '../AppController';
import { appVersionInfo } from '../appVersion';

export const report = (changes: Partial<SyncReport> = {}): SyncReport => ({
  ok: true,
  offline: false,
  authExpired: false,
  pushed: { checkIns: 0, counts: 0, photos: 0, submits: 0 },
  errors: [],
  at: '2026-12-01T09:00:00.000Z',
  ...changes,
});

export const failed = report({ ok: false, errors: [{ auditId: 'A-1', code: 'HTTP', message: 'HTTP 500' }] });
export const offline = report({ ok: false, offline: true, offlineReason: 'No connection to the server (refused).' });
export const expired = report({ ok: false, authExpired: true });

export const signedInSession = (serverUrl = 'http://192.168.1.20:3000'): Session => ({
  serverUrl,
  token: 'tok',
  user: { id: 'u-1', name: 'Ayesha Khan', email: 'a@example.com' },
  expiresAt: null,
});

export interface Harness {
  controller: AppController<EngineLike>;
  runs: { at: number; serverUrl: string }[];
  /** Reports the next runs give, in order; once used up, runs succeed. */
  script: SyncReport[];
  pings: string[];
  pingAnswers: Map<string, boolean>;
  setNetwork(state: NetState): void;
  saved: Session[];
}

export function harness(options: { session?: Session; defaultServer?: string; versionCode?: number } = {}): Harness {
  const runs: Harness['runs'] = [];
  const script: SyncReport[] = [];
  const pings: string[] = [];
  const pingAnswers = new Map<string, boolean>();
  const saved: Session[] = [];
  const netListeners = new Set<(state: NetState) => void>();

  const controller = new AppController<EngineLike>({
    repo: {} as SqliteRepo,
    session: options.session ?? signedInSession(),
    saveSession: async (session) => void saved.push(session),
    makeClient: (baseUrl, main) => {
      const client = new ApiClient({ baseUrl, getToken: main?.getToken });
      client.ping = async () => {
        pings.push(baseUrl);
        if (!pingAnswers.get(baseUrl)) throw new Error('no answer');
        return { api: 1 };
      };
      return client;
    },
    makeEngine: (_repo, api) => ({
      syncAll: async () => {
        runs.push({ at: Date.now(), serverUrl: api.baseUrl });
        return script.shift() ?? report();
      },
      pendingTotal: async () => 0,
    }),
    deleteFile: () => undefined,
    network: {
      fetchState: async () => ({ isConnected: true, isInternetReachable: true }),
      subscribe: (listener) => {
        netListeners.add(listener);
        return () => netListeners.delete(listener);
      },
    },
    foreground: { subscribe: () => () => undefined },
    app: appVersionInfo({ name: 'Vellor C-Store Audit', versionName: '1.0.0', versionCode: options.versionCode ?? 0 }),
    defaultServer: options.defaultServer ?? '',
  });

  return {
    controller,
    runs,
    script,
    pings,
    pingAnswers,
    saved,
    setNetwork: (state) => netListeners.forEach((listener) => listener(state)),
  };
}
