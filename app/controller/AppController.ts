// The app controller: owns the store, the server client, the sync engine and the current session
// for the whole run of the app, runs the sync and update schedules, and carries out sign-in,
// sign-out and the change of server. Plain TypeScript: the React provider only mirrors its state.
import { ApiClient, ApiError } from '../../core/api';
import type { SqliteRepo } from '../../core/store';
import type { SyncReport } from '../../core/sync/types';
import { normalizeServerUrl } from '../session/serverUrl';
import type { Session, User } from '../session/session';
import { sizeMb, type AppVersionInfo } from './appVersion';
import { emptyPhotoFolder, sweepPhotoFiles, type PhotoFolder } from '../../core/photoFolder';
import { eraseRefusal, EraseRefusedError, type EraseRefusal } from './eraseGuard';
import { localOnly, watchNetwork, worthTrying, type NetworkSource } from './networkWatch';
import { auditsWithWaitingWork, foreignWorkMessage } from './waitingWork';
import {
  EXPIRED_MESSAGE,
  FIRST_RUN_MS,
  FIRST_UPDATE_CHECK_MS,
  LAUNCH_QUIET_MAX_MS,
  NO_ANSWER_MESSAGE,
  PERIODIC_RUN_MS,
  RETRY_DELAYS_MS,
  TOUCH_DELAY_MS,
  UPDATE_INTERVAL_MS,
} from './schedule';

/** What the controller needs of a sync engine. */
export interface EngineLike {
  syncAll(): Promise<SyncReport>;
  pendingTotal(): Promise<number>;
  /** Runs an erase or sign-out so that no write of an operation begun before it lands after it. */
  fenceWrites?<T>(work: () => Promise<T>): Promise<T>;
}

export type { NetState } from './networkWatch';

export interface UpdateNotice {
  versionName: string;
  build?: number;
  versionCode: number;
  sizeMb: number;
  url: string;
}

export interface ControllerDeps<E extends EngineLike> {
  repo: SqliteRepo;
  session: Session;
  saveSession(session: Session): Promise<void>;
  /** A client for an address; the main client reads the current token, the others send none. */
  makeClient(baseUrl: string, main: { getToken: () => string | null } | null): ApiClient;
  makeEngine(repo: SqliteRepo, api: ApiClient): E;
  deleteFile(fileUri: string): Promise<void> | void;
  /** The photo folder, swept once the app has started and emptied by an erase. */
  photoFolder?: PhotoFolder;
  network: NetworkSource;
  foreground: { subscribe(listener: () => void): () => void };
  app: AppVersionInfo;
  defaultServer: string;
  now?: () => number;
  /**
   * Resolves once the store has no call in flight. The runs that start with the schedule wait for it (at most
   * `LAUNCH_QUIET_MAX_MS`) before the engine reads, so that the first screen's reads, queued as the app opens,
   * are answered before the run's own.
   */
  storeQuiet?: () => Promise<void>;
}

/** The controller's state as screens see it. */
export interface ControllerState<E extends EngineLike> {
  api: ApiClient;
  engine: E;
  session: Session;
  user: User | null;
  online: boolean;
  netUp: boolean;
  serverIssue: string | null;
  serverSwitched: string | null;
  syncing: boolean;
  lastReport: SyncReport | null;
  dataVersion: number;
  authMessage: string | null;
  update: UpdateNotice | null;
}

/** The store's quiet, or the end of the longest wait for it, whichever comes first; never fails. */
function quietOrLimit(quiet: Promise<void>): Promise<void> {
  let limit: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    limit = setTimeout(resolve, LAUNCH_QUIET_MAX_MS);
  });
  return Promise.race([quiet.catch(() => undefined), cap]).finally(() => clearTimeout(limit));
}

export class AppController<E extends EngineLike = EngineLike> {
  private state: ControllerState<E>;
  private readonly listeners = new Set<() => void>();
  /** The one place every operation reads the session from, set before it is shown or stored. */
  private current: Session;

  private failures = 0;
  private netFlag = true;
  /** On a network without internet: a server that does not answer there is no reason to move to the cloud. */
  private netLocal = false;
  private lastUpdateCheck = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private touchTimer: ReturnType<typeof setTimeout> | null = null;
  private stopSync: (() => void) | null = null;
  private stopUpdates: (() => void) | null = null;
  /** A run of an engine that was replaced; the new engine's first run waits for it. */
  private previousRun: Promise<unknown> | null = null;
  private activeRun: Promise<unknown> | null = null;
  /** Local changes noted by `touch`, and how many of them the run under way had seen when it began. */
  private changes = 0;
  private changesSeenByRun = 0;
  /** Set by `start` until the store has first fallen quiet: runs wait for it before the engine starts. */
  private launchQuiet: Promise<void> | null = null;
  private photosSwept = false;
  private started = false;
  /** Set by `stop`: runs still under way set no retry timer. */
  private halted = false;
  /** Set while signing out: no run starts, since the token is about to be revoked. */
  private signingOut = false;

  constructor(private readonly deps: ControllerDeps<E>) {
    this.current = deps.session;
    const api = this.mainClient(deps.session.serverUrl);
    this.state = {
      api,
      engine: deps.makeEngine(deps.repo, api),
      session: deps.session,
      user: signedIn(deps.session),
      online: true,
      netUp: true,
      serverIssue: null,
      serverSwitched: null,
      syncing: false,
      lastReport: null,
      dataVersion: 0,
      authMessage: null,
      update: null,
    };
  }

  // State for the screens

  getState = (): ControllerState<E> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private patch(changes: Partial<ControllerState<E>>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private bump(): void {
    this.patch({ dataVersion: this.state.dataVersion + 1 });
  }

  get session(): Session {
    return this.current;
  }

  // Life of the controller

  start(): void {
    this.started = true;
    this.halted = false;
    this.launchQuiet = this.deps.storeQuiet ? quietOrLimit(this.deps.storeQuiet()) : null;
    this.sweepPhotosOnce();
    this.restartSyncSchedule();
    this.restartUpdateSchedule();
  }

  /**
   * Once per start of the app, after the first screen's reads: no capture screen can be open yet with a picture
   * its record does not name, and the sweep leaves any file younger than its age limit.
   */
  private sweepPhotosOnce(): void {
    const folder = this.deps.photoFolder;
    if (!folder || this.photosSwept) return;
    this.photosSwept = true;
    const now = (this.deps.now ?? Date.now)();
    void (this.launchQuiet ?? Promise.resolve())
      .then(() => sweepPhotoFiles(this.deps.repo, folder, now))
      .catch(() => undefined); // a file left now is taken by the next start's sweep
  }

  stop(): void {
    this.started = false;
    this.halted = true;
    this.stopSync?.();
    this.stopSync = null;
    this.clearRetry();
    this.stopUpdates?.();
    this.stopUpdates = null;
    if (this.touchTimer) clearTimeout(this.touchTimer);
    this.touchTimer = null;
  }

  // Local changes and sync runs

  touch = (): void => {
    this.changes += 1;
    this.bump();
    if (this.touchTimer) clearTimeout(this.touchTimer);
    this.touchTimer = setTimeout(() => {
      this.touchTimer = null;
      void this.syncNow();
    }, TOUCH_DELAY_MS);
  };

  syncNow = async (): Promise<SyncReport | undefined> => {
    // A run under way may have read the store before the latest local change (a submission stored just after a
    // run began on a network change): the caller gets a run that begins after it. Callers with nothing new share.
    if (this.activeRun && this.changes !== this.changesSeenByRun) await this.activeRun.catch(() => undefined);
    const { engine } = this.state;
    if (!this.current.token || this.signingOut) return undefined;
    this.clearRetry();
    this.patch({ syncing: true });
    let report: SyncReport;
    try {
      report = await this.runOnce(engine);
      // A server that answered is the network being up, whatever the platform thinks of the network.
      if (!report.offline && !this.netFlag) {
        this.netFlag = true;
        this.patch({ netUp: true });
      }
      this.patch({
        lastReport: report,
        online: !report.offline,
        serverIssue: report.offline && this.netFlag ? (report.offlineReason ?? NO_ANSWER_MESSAGE) : null,
      });
      if (report.authExpired) {
        this.patch({ authMessage: EXPIRED_MESSAGE });
        await this.changeSession({ ...this.current, token: null });
      }
    } finally {
      this.patch({ syncing: false, dataVersion: this.state.dataVersion + 1 });
    }
    const failed = !report.ok && !report.authExpired;
    this.failures = failed ? this.failures + 1 : 0;
    if (!failed) return report;
    if (report.offline && this.netFlag && !this.netLocal && (await this.fallbackToDefault())) {
      this.failures = 0;
      return report;
    }
    if (this.netFlag && this.failures <= RETRY_DELAYS_MS.length) this.setRetry(RETRY_DELAYS_MS[this.failures - 1]);
    return report;
  };

  /**
   * The one retry timer. Callers that shared a run each set it in turn, so the one before is always
   * cancelled (a timer set over another could no longer be cancelled, not even by `stop`). A run that
   * ends after `stop` sets none.
   */
  private setRetry(delayMs: number): void {
    this.clearRetry();
    if (this.halted) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.syncNow();
    }, delayMs);
  }

  /** One engine run; an engine built anew first lets the old engine's run finish, so two runs never push at once. */
  private async runOnce(engine: E): Promise<SyncReport> {
    const quiet = this.launchQuiet;
    if (quiet) {
      await quiet;
      if (this.launchQuiet === quiet) this.launchQuiet = null;
    }
    const previous = this.previousRun;
    if (previous) {
      await previous.catch(() => undefined);
      if (this.previousRun === previous) this.previousRun = null;
    }
    if (!this.activeRun) this.changesSeenByRun = this.changes;
    const run = engine.syncAll();
    this.activeRun = run;
    try {
      return await run;
    } finally {
      if (this.activeRun === run) this.activeRun = null;
    }
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Moves the session to the default server when it answers; gives whether it did. */
  private async fallbackToDefault(): Promise<boolean> {
    const session = this.current;
    if (!session.token || !this.deps.defaultServer) return false;
    const target = normalizeServerUrl(this.deps.defaultServer);
    if (!target || target === normalizeServerUrl(session.serverUrl)) return false;
    try {
      await this.deps.makeClient(target, null).ping();
    } catch {
      return false;
    }
    this.patch({ serverSwitched: `${session.serverUrl} → ${target}` });
    await this.changeSession({ ...this.current, serverUrl: target });
    return true;
  }

  private restartSyncSchedule(): void {
    this.stopSync?.();
    this.stopSync = null;
    if (!this.current.token) return;
    const first = setTimeout(() => void this.syncNow(), FIRST_RUN_MS);
    const periodic = setInterval(() => void this.syncNow(), PERIODIC_RUN_MS);
    const stopNetwork = watchNetwork(this.deps.network, (state) => {
      const up = worthTrying(state);
      const wasDown = !this.netFlag;
      this.netFlag = up;
      this.netLocal = localOnly(state);
      this.patch({ netUp: up });
      if (up) {
        if (wasDown) this.failures = 0;
        void this.syncNow();
      } else {
        this.patch({ online: false, serverIssue: null });
      }
    });
    const stopForeground = this.deps.foreground.subscribe(() => void this.syncNow());
    this.stopSync = () => {
      clearTimeout(first);
      clearInterval(periodic);
      this.clearRetry();
      stopNetwork();
      stopForeground();
    };
  }

  // Session changes

  private mainClient(serverUrl: string): ApiClient {
    return this.deps.makeClient(serverUrl ?? '', { getToken: () => this.current.token });
  }

  /** Sets the current session, shows it, then stores it; rebuilds what depends on it. */
  private async changeSession(next: Session): Promise<void> {
    const before = this.current;
    this.current = next;
    const serverChanged = next.serverUrl !== before.serverUrl;
    if (serverChanged) {
      const api = this.mainClient(next.serverUrl);
      this.previousRun = this.activeRun ?? this.previousRun;
      this.patch({ session: next, user: signedIn(next), api, engine: this.deps.makeEngine(this.deps.repo, api) });
    } else {
      this.patch({ session: next, user: signedIn(next) });
    }
    if (this.started && (serverChanged || next.token !== before.token)) this.restartSyncSchedule();
    if (this.started && serverChanged) this.restartUpdateSchedule();
    await this.deps.saveSession(next);
  }

  signIn = async (address: string, email: string, password: string): Promise<void> => {
    const serverUrl = normalizeServerUrl(address);
    const answer = await this.deps
      .makeClient(serverUrl, null)
      .login(email.trim(), password, `${this.deps.app.name} on Android`, this.deps.app.version);
    const previous = this.current.user;
    if (previous && previous.id !== answer.user.id) {
      const waiting = await this.state.engine.pendingTotal();
      if (waiting > 0) {
        throw new ApiError(
          409,
          'PENDING',
          `${previous.name} still has ${waiting} item(s) waiting to upload on this phone. Sign in as ${previous.name} and sync first.`,
        );
      }
      await this.fenced(() => this.erase());
    } else if (!previous) {
      // The phone does not know who signed in last: its waiting work goes only to the surveyor of its audits.
      const refusal = foreignWorkMessage(
        await auditsWithWaitingWork(this.deps.repo),
        answer.audits.map((audit) => audit.id),
      );
      if (refusal) throw new ApiError(409, 'PENDING', refusal);
    }
    await this.deps.repo.saveAudits(answer.audits);
    this.patch({ authMessage: null });
    await this.changeSession({
      serverUrl,
      token: answer.token,
      user: answer.user as User,
      expiresAt: answer.expiresAt ?? null,
    });
    this.bump();
  };

  /** Whether erasing the phone's audit data now would lose work, read afresh; null when it would not. */
  eraseRefusal = (): Promise<EraseRefusal | null> => eraseRefusal(this.deps.repo, this.state.engine);

  /** With `wipe`, refuses with an `EraseRefusedError` (and changes nothing) while work is only on this phone. */
  signOut = async (wipe = false): Promise<void> => {
    const session = this.current;
    if (!session) return;
    if (wipe) {
      const refusal = await this.eraseRefusal();
      if (refusal) throw new EraseRefusedError(refusal);
    }
    // A run that used the token after the server revoked it would end as an expired session, and its message
    // would greet the surveyor on the sign-in screen: the run under way ends first, and no other starts.
    this.signingOut = true;
    try {
      await this.activeRun?.catch(() => undefined);
      // A download a screen started, or a finish waiting for the server's recheck, would write the signed-out
      // surveyor's data after the erase: the fence drops their writes still to come until the session is changed.
      await this.fenced(async () => {
        if (session.token) {
          try {
            await this.state.api.logout();
          } catch {
            // Signing out never fails on the server's account.
          }
        }
        if (wipe) await this.erase();
        await this.changeSession({
          serverUrl: session.serverUrl,
          token: null,
          user: wipe ? null : session.user,
          expiresAt: null,
        });
      });
    } finally {
      this.signingOut = false;
    }
    this.bump();
  };

  private fenced<T>(work: () => Promise<T>): Promise<T> {
    const { engine } = this.state;
    return engine.fenceWrites ? engine.fenceWrites(work) : work();
  }

  setServerUrl = async (address: string): Promise<void> => {
    await this.changeSession({ ...this.current, serverUrl: normalizeServerUrl(address) });
  };

  /**
   * Erases the phone's audit data. The store never touches files, so each photo record's file
   * is deleted first: otherwise the previous surveyor's photos, selfies included, would stay.
   */
  private async erase(): Promise<void> {
    for (const fileUri of await this.deps.repo.allPhotoFiles()) {
      try {
        await this.deps.deleteFile(fileUri);
      } catch {
        // deleteFile never fails; a stray failure must not keep the data.
      }
    }
    await this.deps.repo.wipe();
    // Files no record named (a capture never stored, a deleted record's file) hold a previous surveyor's photos too.
    if (this.deps.photoFolder) await emptyPhotoFolder(this.deps.photoFolder);
  }

  // Update checks

  checkUpdate = async (force = false): Promise<void> => {
    const now = (this.deps.now ?? Date.now)();
    if (!this.current.serverUrl || this.deps.app.versionCode === 0) return;
    if (!force && now - this.lastUpdateCheck < UPDATE_INTERVAL_MS) return;
    this.lastUpdateCheck = now;
    const { api } = this.state;
    try {
      const answer = await api.appVersion();
      if (answer.available && answer.versionCode > this.deps.app.versionCode) {
        this.patch({
          update: {
            versionName: answer.versionName,
            build: answer.build ?? undefined,
            versionCode: answer.versionCode,
            sizeMb: sizeMb(answer.sizeBytes),
            url: `${api.baseUrl}${answer.downloadPath}`,
          },
        });
      } else {
        this.patch({ update: null });
      }
    } catch {
      this.lastUpdateCheck = 0;
    }
  };

  private restartUpdateSchedule(): void {
    this.stopUpdates?.();
    const first = setTimeout(() => void this.checkUpdate(true), FIRST_UPDATE_CHECK_MS);
    const periodic = setInterval(() => void this.checkUpdate(), UPDATE_INTERVAL_MS);
    const stopForeground = this.deps.foreground.subscribe(() => void this.checkUpdate());
    this.stopUpdates = () => {
      clearTimeout(first);
      clearInterval(periodic);
      stopForeground();
    };
  }
}

const signedIn = (session: Session): User | null => (session.token ? session.user : null);
