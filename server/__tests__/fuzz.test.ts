// A seeded few hundred requests of the server fuzz (npm run fuzz:server sends 10,000 with a fresh seed).
import { fuzzServer } from '../fuzz/fuzzServer';
import { TEST_POSTGRES } from '../testing';

test('generated requests to every endpoint: no 5xx, every refusal in the format, the database as written', async () => {
  const result = await fuzzServer({ requests: 400, seed: 20240531 });
  expect(result.failures).toEqual([]);
  expect(result.totals).toMatchObject({ requests: 400, serverErrors: 0, offFormat: 0 });
  expect(result.totals.acceptedWrites).toBeGreaterThan(0);
  expect(result.differences).toEqual([]);
  // PostgreSQL checks its pages and every foreign key itself, at each write.
  expect(result.integrity).toBe(TEST_POSTGRES ? null : 'ok');
  expect(result.foreignKeyProblems).toBe(TEST_POSTGRES ? null : 0);
}, 60_000);
