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

export interface HarnessOptions {
  session?: Session;
  defaultServer?: string;
  versionCode?: number;
  /** How long each engine run takes (fake time); 0 ends it at once. */
  runMs?: number;
  /**
   * How a new network subscriber is handed the current state: at once (as the network library does when it
   * knows the state), after the given milliseconds, or never.
   */
  handsCurrentState?: 'at once' | number | 'never';
  /** When the store first falls quiet after the start (fake time), or never; without it nothing waits. */
  storeQuietAfterMs?: number | 'never';
}

export function harness(options: HarnessOptions = {}): Harness {
  const runs: Harness['runs'] = [];
  const script: SyncReport[] = [];
  const pings: string[] = [];
  const pingAnswers = new Map<string, boolean>();
  const saved: Session[] = [];
  const netListeners = new Set<(state: NetState) => void>();
  let netState: NetState = { isConnected: true, isInternetReachable: true };
  const runMs = options.runMs ?? 0;
  const hands = options.handsCurrentState ?? 'at once';
  const quietAfter = options.storeQuietAfterMs;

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
    makeEngine: (_repo, api) => {
      // One run at a time; every caller during a run shares its report, as the sync engine does.
      let running: Promise<SyncReport> | null = null;
      const run = async (): Promise<SyncReport> => {
        runs.push({ at: Date.now(), serverUrl: api.baseUrl });
        if (runMs > 0) await new Promise((resolve) => setTimeout(resolve, runMs));
        return script.shift() ?? report();
      };
      return {
        syncAll: () => {
          running ??= run().finally(() => {
            running = null;
          });
          return running;
        },
        pendingTotal: async () => 0,
      };
    },
    deleteFile: () => undefined,
    network: {
      fetchState: async () => netState,
      subscribe: (listener) => {
        netListeners.add(listener);
        const handed = netState;
        if (hands === 'at once') listener(handed);
        else if (typeof hands === 'number') setTimeout(() => netListeners.has(listener) && listener(handed), hands);
        return () => netListeners.delete(listener);
      },
    },
    foreground: { subscribe: () => () => undefined },
    app: appVersionInfo({ name: 'Vellor C-Store Audit', versionName: '1.0.0', versionCode: options.versionCode ?? 0 }),
    defaultServer: options.defaultServer ?? '',
    storeQuiet:
      quietAfter === undefined
        ? undefined
        : () =>
            quietAfter === 'never'
              ? new Promise<void>(() => undefined)
              : new Promise<void>((resolve) => setTimeout(resolve, quietAfter)),
  });

  return {
    controller,
    runs,
    script,
    pings,
    pingAnswers,
    saved,
    setNetwork: (state) => {
      netState = state;
      netListeners.forEach((listener) => listener(state));
    },
  };
}
