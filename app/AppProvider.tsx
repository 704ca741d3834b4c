import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { SqliteRepo } from '../core/store';
import type { SyncEngine } from '../core/sync/engine';
import { AppController, type ControllerState } from './controller/AppController';
import { createController } from './controller/createController';
import type { Opened } from './startup/openApp';

type State = ControllerState<SyncEngine>;
type Controller = AppController<SyncEngine>;

/** The session and the services built for it; changes at sign-in, sign-out, expiry and a change of server. */
export interface SessionState extends Pick<State, 'api' | 'engine' | 'session' | 'user' | 'authMessage'> {
  ready: true;
  repo: SqliteRepo;
}

/** Network and sync status and the server's notices; flips at every sync run and network change. */
export type SyncStatus = Pick<
  State,
  'online' | 'netUp' | 'serverIssue' | 'serverSwitched' | 'syncing' | 'lastReport' | 'update'
>;

/** The data version, raised after every local change and sync run, and the way to raise it. */
export interface DataVersion {
  dataVersion: number;
  touch(): void;
}

/** The operations of the app; they never change for the life of the provider. */
export interface AppActions {
  touch(): void;
  syncNow: Controller['syncNow'];
  signIn: Controller['signIn'];
  signOut: Controller['signOut'];
  setServerUrl: Controller['setServerUrl'];
  checkUpdate: Controller['checkUpdate'];
}

/** The app-wide record, for code that needs everything; it redraws with every part of it. */
export interface AppContext extends State, SessionState, SyncStatus, DataVersion, AppActions {}

const SessionCtx = createContext<SessionState | null>(null);
const SyncStatusCtx = createContext<SyncStatus | null>(null);
const DataVersionCtx = createContext<DataVersion | null>(null);
const ActionsCtx = createContext<AppActions | null>(null);
/** Reads the whole record as it is now, without subscribing to any part of it. */
const SnapshotCtx = createContext<(() => AppContext) | null>(null);

function required<T>(value: T | null, hook: string): T {
  if (value === null) throw new Error(`${hook} outside AppProvider`);
  return value;
}

export const useSession = (): SessionState => required(useContext(SessionCtx), 'useSession');
export const useSyncStatus = (): SyncStatus => required(useContext(SyncStatusCtx), 'useSyncStatus');
export const useDataVersion = (): DataVersion => required(useContext(DataVersionCtx), 'useDataVersion');
export const useAppActions = (): AppActions => required(useContext(ActionsCtx), 'useAppActions');
/** A function that gives the current record; calling it later gives the record of that moment. */
export const useAppSnapshot = (): (() => AppContext) => required(useContext(SnapshotCtx), 'useAppSnapshot');

export function useApp(): AppContext {
  const session = useContext(SessionCtx);
  const status = useContext(SyncStatusCtx);
  const data = useContext(DataVersionCtx);
  const actions = useContext(ActionsCtx);
  if (!session || !status || !data || !actions) throw new Error('useApp outside AppProvider');
  return useMemo(() => ({ ...session, ...status, ...data, ...actions }), [session, status, data, actions]);
}

const actionsOf = (controller: Controller): AppActions => ({
  touch: controller.touch,
  syncNow: controller.syncNow,
  signIn: controller.signIn,
  signOut: controller.signOut,
  setServerUrl: controller.setServerUrl,
  checkUpdate: controller.checkUpdate,
});

export function AppProvider({
  opened,
  children,
  controller: given,
}: {
  opened: Opened;
  children: ReactNode;
  /** A controller built elsewhere, for tests. */
  controller?: Controller;
}) {
  const [controller] = useState(() => given ?? createController(opened));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { repo } = opened;

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const { api, engine, session: current, user, authMessage } = state;
  const session = useMemo<SessionState>(
    () => ({ ready: true, repo, api, engine, session: current, user, authMessage }),
    [repo, api, engine, current, user, authMessage],
  );

  const { online, netUp, serverIssue, serverSwitched, syncing, lastReport, update } = state;
  const status = useMemo<SyncStatus>(
    () => ({ online, netUp, serverIssue, serverSwitched, syncing, lastReport, update }),
    [online, netUp, serverIssue, serverSwitched, syncing, lastReport, update],
  );

  const { dataVersion } = state;
  const data = useMemo<DataVersion>(() => ({ dataVersion, touch: controller.touch }), [dataVersion, controller]);

  const actions = useMemo(() => actionsOf(controller), [controller]);
  const snapshot = useMemo(
    () => (): AppContext => ({ ...controller.getState(), ready: true, repo, ...actionsOf(controller) }),
    [controller, repo],
  );

  return (
    <ActionsCtx.Provider value={actions}>
      <SnapshotCtx.Provider value={snapshot}>
        <SessionCtx.Provider value={session}>
          <DataVersionCtx.Provider value={data}>
            <SyncStatusCtx.Provider value={status}>{children}</SyncStatusCtx.Provider>
          </DataVersionCtx.Provider>
        </SessionCtx.Provider>
      </SnapshotCtx.Provider>
    </ActionsCtx.Provider>
  );
}
