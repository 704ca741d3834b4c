import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import type { SqliteRepo } from '../core/store';
import type { Opened } from './startup/openApp';
import type { Session, User } from './session/session';

export interface AppContext {
  ready: true;
  repo: SqliteRepo;
  session: Session;
  /** The session's user while the session has a token: the login gate. */
  user: User | null;
}

const Ctx = createContext<AppContext | null>(null);

export function useApp(): AppContext {
  const app = useContext(Ctx);
  if (!app) throw new Error('useApp outside AppProvider');
  return app;
}

export function AppProvider({ opened, children }: { opened: Opened; children: ReactNode }) {
  const [session] = useState(opened.session);
  const value = useMemo<AppContext>(
    () => ({
      ready: true,
      repo: opened.repo,
      session,
      user: session.token ? session.user : null,
    }),
    [opened.repo, session],
  );
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}
