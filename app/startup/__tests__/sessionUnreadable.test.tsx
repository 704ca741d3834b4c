// A sign-in that the platform's secure storage cannot give back (after a backup restore or a changed screen lock)
// opens the app signed out, with the audit data of the phone, instead of stopping the start.
import { SqliteRepo } from '../../../core/store';
import { openDatabase } from '../../platform/sqlite.node';
import { openApp } from '../openApp';

test('an unreadable saved sign-in opens the app signed out, with its store', async () => {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  const opened = await openApp({
    openRepo: async () => repo,
    loadSession: async () => {
      throw new Error('Could not decrypt the value for key vellor.session.v1');
    },
  });
  expect(opened.repo).toBe(repo);
  expect(opened.session).toMatchObject({ token: null, user: null });
});
