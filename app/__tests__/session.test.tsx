import { loadSession, parseSession, saveSession, SESSION_KEY, type Session } from '../session/session';
import type { SecureStoreAdapter } from '../platform/contracts/secureStore';

const memoryStore = (initial: Record<string, string> = {}): SecureStoreAdapter & { data: Record<string, string> } => {
  const data = { ...initial };
  return { data, getItem: async (key) => data[key] ?? null, setItem: async (key, value) => void (data[key] = value) };
};

const fallback = { serverUrl: 'https://default.example', token: null, user: null, expiresAt: null };

test.each([
  ['nothing stored', null],
  ['an empty text', ''],
  ['text that is not JSON', '{"serverUrl":'],
  ['JSON null', 'null'],
  ['a number', '42'],
  ['a list', '[1,2]'],
  ['a text', '"session"'],
])('%s gives the fallback session', (_name, text) => {
  expect(parseSession(text, 'https://default.example')).toEqual(fallback);
});

test('a stored session comes back as it was saved, members unchecked', async () => {
  const store = memoryStore();
  const session: Session = {
    serverUrl: 'http://10.0.0.5:3000',
    token: 't0k',
    user: { id: 'u-1', name: 'Ayesha', email: 'a@example.com', region: 'North', extra: 1 },
    expiresAt: '2026-12-31T00:00:00Z',
  };
  await saveSession(session, store);
  expect(JSON.parse(store.data[SESSION_KEY])).toEqual(session);
  expect(await loadSession(store)).toEqual(session);
});
