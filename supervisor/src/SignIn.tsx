// Sign-in with the supervisor's e-mail and password; the token is kept for this tab only.
import { useRef, useState, type FormEvent } from 'react';

import { signIn, type Session } from './api';

export function SignIn({ onSignedIn }: { onSignedIn: (session: Session) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      onSignedIn(await signIn(email.trim(), password));
    } catch (error) {
      setFailure((error as Error).message);
      setBusy(false);
    } finally {
      busyRef.current = false;
    }
  };

  return (
    <form className="card signin" onSubmit={(event) => void submit(event)} aria-labelledby="signin-title">
      <h1 id="signin-title">Supervisor sign-in</h1>
      <p className="muted">Review, approve and reject the audits your surveyors submit.</p>
      <label htmlFor="signin-email">Work e-mail</label>
      <input
        id="signin-email"
        type="email"
        autoComplete="username"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        required
      />
      <label htmlFor="signin-password">Password</label>
      <input
        id="signin-password"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        required
      />
      {failure ? (
        <p className="banner bad" role="alert">
          {failure}
        </p>
      ) : null}
      <button type="submit" className="button primary" disabled={busy}>
        {busy ? 'Signing in…' : 'Sign in'}
      </button>
    </form>
  );
}
