// Signed out: the sign-in form. Signed in: the audit list at "#/" and one audit at "#/audits/{id}".
import { useEffect, useMemo, useState } from 'react';

import { Api, savedSession, type Session } from './api';
import { AuditList, type ListFilter } from './AuditList';
import { AuditPage } from './AuditPage';
import { SignIn } from './SignIn';

/**
 * Exactly one segment after "#/audits/" counts as an id, decoded to undo the encoding in the
 * list's links: "#/audits/A%201" gives "A 1". For "#/" or a hash with a further slash it gives
 * null, which shows the list.
 */
const auditOfHash = (hash: string): string | null => {
  const match = /^#\/audits\/([^/?#]+)$/.exec(hash);
  return match ? decodeURIComponent(match[1]) : null;
};

/**
 * The hash is copied into state because a change of the location alone does not make React render.
 */
function useHash(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const changed = () => setHash(window.location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return hash;
}

export function App() {
  const [session, setSession] = useState<Session | null>(savedSession);
  // Held here and not in AuditList, which is unmounted while an audit is open; the tab and the
  // search are thus still there on the way back.
  const [filter, setFilter] = useState<ListFilter>({ state: 'SUBMITTED', query: '' });
  const hash = useHash();
  // One Api per session, so loaders that depend on it stay the same between renders. Its callback
  // clears the session, which brings back the sign-in form.
  const api = useMemo(() => (session ? new Api(session.token, () => setSession(null)) : null), [session]);
  const auditId = auditOfHash(hash);

  useEffect(() => {
    document.title = auditId ? `${auditId} · Vellor supervisor` : 'Audits · Vellor supervisor';
  }, [auditId]);

  if (!session || !api) {
    return (
      <main className="signin-page">
        <SignIn onSignedIn={setSession} />
      </main>
    );
  }
  return (
    <>
      <header className="topbar">
        <a className="brand" href="#/">
          Vellor · Supervisor
        </a>
        <span className="who">{session.supervisor.name}</span>
        <button type="button" className="button ghost-light" onClick={() => void api.signOut()}>
          Sign out
        </button>
      </header>
      <main className="content">
        {auditId ? (
          <AuditPage key={auditId} api={api} auditId={auditId} />
        ) : (
          <AuditList api={api} filter={filter} onFilter={setFilter} />
        )}
      </main>
    </>
  );
}
