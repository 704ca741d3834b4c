import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { SqliteRepo } from '../core/store';
import type { SyncEngine } from '../core/sync/engine';
import { AppController, type ControllerState } from './controller/AppController';
import { createController } from './controller/createController';
import type { Opened } from './startup/openApp';

/** The app-wide record every screen reads. */
export interface AppContext extends ControllerState<SyncEngine> {
  ready: true;
  repo: SqliteRepo;
  touch(): void;
  syncNow: AppController<SyncEngine>['syncNow'];
  signIn: AppController<SyncEngine>['signIn'];
  signOut: AppController<SyncEngine>['signOut'];
  setServerUrl: AppController<SyncEngine>['setServerUrl'];
  checkUpdate: AppController<SyncEngine>['checkUpdate'];
}

const Ctx = createContext<AppContext | null>(null);

export function useApp(): AppContext {
  const app = useContext(Ctx);
  if (!app) throw new Error('useApp outside AppProvider');
  return app;
}

export function AppProvider({
  opened,
  children,
  controller: given,
}: {
  opened: Opened;
  children: ReactNode;
  /** A controller built elsewhere, for tests. */
  controller?: AppController<SyncEngine>;
}) {
  const [controller] = useState(() => given ?? createController(opened));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const value = useMemo<AppContext>(
    () => ({
      ...state,
      ready: true,
      repo: opened.repo,
      touch: controller.touch,
      syncNow: controller.syncNow,
      signIn: controller.signIn,
      signOut: controller.signOut,
      setServerUrl: controller.setServerUrl,
      checkUpdate: controller.checkUpdate,
    }),
    [state, opened.repo, controller],
  );
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}
