// Crash after every write, in its shorter form: both ends of every kind of gap between two writes of a
// checked-in audit's finish (`npm run faults:writes` hits both ends of every gap).
import { pointName, runEnds, runWriteCrashes, type CrashPoint } from './writeCrashes';

jest.setTimeout(180000);

const failure = (point: CrashPoint) => ({
  point: pointName(point),
  write: point.write,
  restart: point.restartFailure,
  checks: point.failedChecks.map((check) => `${check.name}: ${check.detail}`),
  state: point.state,
});

test('killed at either end of any gap between two writes, the phone ends with nothing waiting and no photo file of the submitted audit', async () => {
  const result = await runWriteCrashes({ pick: runEnds, lanes: 2 });
  expect(failure(result.uncrashed).checks).toEqual([]);
  expect(result.points.map(pointName)).toEqual(expect.arrayContaining(['before write 1', 'after write 1']));
  expect(result.points.filter((point) => !point.ok).map(failure)).toEqual([]);
});
