// Renders a screen inside the real app context over a real store (better-sqlite3), with the
// platform services this machine lacks replaced at their adapters.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiClient } from '../../core/api';
import type { SqliteRepo } from '../../core/store';
import { SyncEngine } from '../../core/sync/engine';
import { AppProvider } from '../../app/AppProvider';
import { AppController, type NetState } from '../../app/controller/AppController';
import { appVersionInfo } from '../../app/controller/appVersion';
import { NavProvider } from '../../app/nav/NavProvider';
import type { Session } from '../../app/session/session';

export interface AppHarnessOptions {
  /**
   * Overrides single fields of a signed-out session.
   */
  session?: Partial<Session>;
  net?: NetState;
  /** How the engine and the controller delete a photo file; by default nothing is deleted. */
  deleteFile?: (uri: string) => void;
}

export function makeController(repo: SqliteRepo, options: AppHarnessOptions = {}) {
  const session: Session = {
    serverUrl: 'http://127.0.0.1:9',
    token: null,
    user: null,
    expiresAt: null,
    ...options.session,
  };
  // Online unless a test says otherwise; the state stays fixed because the subscription below
  // never reports a change.
  const net = options.net ?? { isConnected: true, isInternetReachable: true };
  return new AppController<SyncEngine>({
    repo,
    session,
    // Session changes live in the controller alone, so tests check controller.session.
    saveSession: async () => undefined,
    // The token is passed as a getter when there is one, so the client can ask for it per request.
    makeClient: (baseUrl, main) => new ApiClient({ baseUrl, getToken: main?.getToken }),
    makeEngine: (store, api) => new SyncEngine({ repo: store, api, deleteFile: options.deleteFile }),
    deleteFile: options.deleteFile ?? (() => undefined),
    network: { fetchState: async () => net, subscribe: () => () => undefined },
    foreground: { subscribe: () => () => undefined },
    app: appVersionInfo({ name: 'Vellor C-Store Audit', versionName: '1.0.0', versionCode: 0 }),
    defaultServer: '',
  });
}

export async function renderInApp(ui: ReactElement, repo: SqliteRepo, options: AppHarnessOptions = {}) {
  // Provider and test share this controller, so a test can inspect or replace parts of it after
  // rendering.
  const controller = makeController(repo, options);
  const view = await render(
    <AppProvider opened={{ repo, session: controller.session }} controller={controller}>
      <NavProvider>{ui}</NavProvider>
    </AppProvider>,
  );
  return { controller, ...view };
}
