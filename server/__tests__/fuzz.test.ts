// A seeded few hundred requests of the server fuzz (npm run fuzz:server sends 10,000 with a fresh seed).
import { fuzzServer } from '../fuzz/fuzzServer';

test('generated requests to every endpoint: no 5xx, every refusal in the format, the database as written', async () => {
  const result = await fuzzServer({ requests: 400, seed: 20240531 });
  expect(result.failures).toEqual([]);
  expect(result.totals).toMatchObject({ requests: 400, serverErrors: 0, offFormat: 0 });
  expect(result.totals.acceptedWrites).toBeGreaterThan(0);
  expect(result.differences).toEqual([]);
  expect(result.integrity).toBe('ok');
  expect(result.foreignKeyProblems).toBe(0);
}, 60_000);
