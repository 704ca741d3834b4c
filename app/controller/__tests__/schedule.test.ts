import { appVersionInfo, sizeMb } from '../appVersion';
import { expired, failed, harness, offline, signedInSession } from './harness';

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 1, 9, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Milliseconds after the start at which each run happened. */
const runTimes = (h: ReturnType<typeof harness>, start: number) => h.runs.map((run) => run.at - start);

const flush = () => jest.advanceTimersByTimeAsync(0);

/** Starts the schedule and lets its opening runs (network read, first run) happen. */
async function started(h: ReturnType<typeof harness>) {
  h.controller.start();
  await jest.advanceTimersByTimeAsync(300);
  h.runs.length = 0;
}

test('failed runs are retried after 5, 10, 20, 30 and 45 s, and not after the sixth', async () => {
  const h = harness();
  h.script.push(failed, failed, failed, failed, failed, failed, failed);
  const start = Date.now();
  await h.controller.syncNow();
  await jest.advanceTimersByTimeAsync(200000);
  expect(runTimes(h, start)).toEqual([0, 5000, 15000, 35000, 65000, 110000]);
});

describe('a server that fails every run', () => {
  const failing = (h: ReturnType<typeof harness>) => h.script.push(...Array<typeof failed>(30).fill(failed));
  /** Three callers at once, as a touch, the network and a screen may be; the run takes 1 s. */
  async function sharedRun(h: ReturnType<typeof harness>) {
    const calls = Promise.all([h.controller.syncNow(), h.controller.syncNow(), h.controller.syncNow()]);
    await jest.advanceTimersByTimeAsync(1000);
    await calls;
  }

  test('runs at 0, 11 and 32 s, then on the periodic run at 60 s, and none after stop', async () => {
    // Each run takes 1 s. The network read and the first run share the opening run, so its failure counts
    // twice: the retry after it is the second delay (10 s), then 20 s; the periodic run comes before the 30 s one.
    const h = harness({ runMs: 1000 });
    failing(h);
    const start = Date.now();
    h.controller.start();
    await jest.advanceTimersByTimeAsync(100000);
    expect(runTimes(h, start)).toEqual([0, 11000, 32000, 60000]);
    h.controller.stop();
    await jest.advanceTimersByTimeAsync(300000);
    expect(runTimes(h, start)).toEqual([0, 11000, 32000, 60000]);
  });

  test('a run under way when the schedule stops sets no retry', async () => {
    const h = harness({ runMs: 1000 });
    failing(h);
    h.controller.start();
    await jest.advanceTimersByTimeAsync(500);
    h.controller.stop();
    await jest.advanceTimersByTimeAsync(300000);
    expect(h.runs).toHaveLength(1);
  });

  test('callers that share a failed run leave one retry timer, which stop cancels', async () => {
    const h = harness({ runMs: 1000 });
    failing(h);
    await sharedRun(h);
    h.controller.stop();
    await jest.advanceTimersByTimeAsync(300000);
    expect(h.runs).toHaveLength(1);
  });

  test('callers that share a failed run retry once, on the delay of the last failure', async () => {
    const h = harness({ runMs: 1000 });
    failing(h);
    const start = Date.now();
    await sharedRun(h);
    await jest.advanceTimersByTimeAsync(40000);
    // Three failures: the retry comes 20 s after the shared run ended, and the next one 30 s after that.
    expect(runTimes(h, start)).toEqual([0, 21000]);
  });
});

test.each<[string, (h: ReturnType<typeof harness>) => void, number[]]>([
  ['a second caller with nothing new shares the run', (h) => void h.controller.syncNow(), [0]],
  [
    'a caller right after a local change gets a run that begins after the one under way',
    (h) => {
      h.controller.touch();
      void h.controller.syncNow();
    },
    [0, 3000],
  ],
  // The touch's own run, 1.5 s later, comes while the first run still reads and sends.
  ['a touch during a run gets a run after it', (h) => h.controller.touch(), [0, 3000]],
])('while a 3 s run is under way at 200 ms: %s', async (_case, during, times) => {
  const h = harness({ runMs: 3000 });
  const start = Date.now();
  void h.controller.syncNow();
  await jest.advanceTimersByTimeAsync(200);
  during(h);
  await jest.advanceTimersByTimeAsync(20000);
  expect(runTimes(h, start)).toEqual(times);
});

test.each([
  ['a run asked for at 1 s', (h: ReturnType<typeof harness>) => void h.controller.syncNow(), [0, 1000]],
  ['a touch at 1 s', (h: ReturnType<typeof harness>) => h.controller.touch(), [0, 2500]],
])('a retry due after a failed run does not run once a good run came before it: %s', async (_case, good, times) => {
  const h = harness();
  h.script.push(failed);
  const start = Date.now();
  await h.controller.syncNow();
  await jest.advanceTimersByTimeAsync(1000);
  good(h);
  await jest.advanceTimersByTimeAsync(100000);
  expect(runTimes(h, start)).toEqual(times);
});

test.each([
  ['at once', 'at once' as const],
  ['after the read', 100],
  ['never', 'never' as const],
])(
  'the network state at the start is acted on once when a new subscriber is handed it %s',
  async (_name, handsCurrentState) => {
    const h = harness({ handsCurrentState });
    h.script.push(...Array<typeof failed>(10).fill(failed));
    const start = Date.now();
    h.controller.start();
    await jest.advanceTimersByTimeAsync(31000);
    // One run on the network state, one 300 ms after the start, then retries after the second and third failure.
    expect(runTimes(h, start)).toEqual([0, 300, 10300, 30300]);
    h.controller.stop();
  },
);

test.each([
  // The run on the network state waits for the quiet; the first run at 300 ms does not wait again.
  ['falls quiet at 120 ms', 120, [120, 300]],
  ['falls quiet after the first run is due', 450, [450]],
  // The wait is cut at 1 s; the 300 ms run shares the opening run.
  ['never falls quiet', 'never' as const, [1000]],
])(
  'the runs that start with the schedule wait for the store to fall quiet: a store that %s',
  async (_name, storeQuietAfterMs, times) => {
    const h = harness({ storeQuietAfterMs, runMs: 50 });
    const start = Date.now();
    h.controller.start();
    await flush();
    // The run is under way for the surveyor from the start, though the engine has not begun.
    expect(h.controller.getState().syncing).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(runTimes(h, start)).toEqual(times);
    // Later runs do not wait.
    const touched = Date.now();
    h.controller.touch();
    await jest.advanceTimersByTimeAsync(1500);
    expect(runTimes(h, start).at(-1)).toBe(touched - start + 1500);
    h.controller.stop();
  },
);

test('a failure while the network is down sets no retry; the network coming back runs at once with the counter at 0', async () => {
  const h = harness();
  await started(h);
  h.setNetwork({ isConnected: false, isInternetReachable: false });
  expect(h.controller.getState()).toMatchObject({ netUp: false, online: false, serverIssue: null });
  h.script.push(offline, offline, offline);
  for (let i = 0; i < 3; i++) await h.controller.syncNow(); // three failures in a row, none retried
  expect(h.controller.getState().serverIssue).toBeNull();
  await jest.advanceTimersByTimeAsync(50000);
  expect(h.runs).toHaveLength(3);

  h.script.push(failed);
  h.setNetwork({ isConnected: true, isInternetReachable: null });
  await jest.advanceTimersByTimeAsync(0);
  expect(h.runs).toHaveLength(4);
  // The counter started again at 0: this failure is the first, retried after 5000 ms, not 30000.
  await jest.advanceTimersByTimeAsync(5000);
  expect(h.runs).toHaveLength(5);
  h.controller.stop();
});

test('an expired sign-in clears the token, keeps the user, and is not retried', async () => {
  const h = harness();
  h.script.push(expired);
  await h.controller.syncNow();
  const state = h.controller.getState();
  expect(state.authMessage).toBe(
    'Your session has expired. Sign in again: everything on this phone is kept and will sync.',
  );
  expect(state.session).toMatchObject({ token: null, user: { id: 'u-1' } });
  expect(state.user).toBeNull();
  expect(h.saved.at(-1)?.token).toBeNull();
  await jest.advanceTimersByTimeAsync(120000);
  expect(h.runs).toHaveLength(1);
  expect(await h.controller.syncNow()).toBeUndefined();
});

test('with the server silent and the default server answering, the session moves there and the schedule starts afresh for it', async () => {
  const h = harness({ defaultServer: 'https://cloud.example/' });
  h.pingAnswers.set('https://cloud.example', true);
  await started(h);
  const switchedAt = Date.now();
  h.script.push(offline);
  await h.controller.syncNow();
  const state = h.controller.getState();
  expect(state.serverSwitched).toBe('http://192.168.1.20:3000 → https://cloud.example');
  expect(state.session.serverUrl).toBe('https://cloud.example');
  expect(state.api.baseUrl).toBe('https://cloud.example');
  expect(h.saved.at(-1)?.serverUrl).toBe('https://cloud.example');
  await jest.advanceTimersByTimeAsync(50000);
  // The fresh schedule acts on its network read at once and makes its first run 300 ms later; no retry follows.
  expect(h.runs.map((run) => [run.at - switchedAt, run.serverUrl])).toEqual([
    [0, 'http://192.168.1.20:3000'],
    [0, 'https://cloud.example'],
    [300, 'https://cloud.example'],
  ]);
  h.controller.stop();
});

test.each([
  ['the same address', 'https://cloud.example'],
  ['the same address with a trailing slash', 'https://cloud.example/'],
])('no switch when the session already points to the default server (%s)', async (_name, serverUrl) => {
  const h = harness({ session: signedInSession(serverUrl), defaultServer: 'https://cloud.example' });
  h.pingAnswers.set('https://cloud.example', true);
  h.script.push(offline);
  await h.controller.syncNow();
  expect(h.pings).toEqual([]);
  expect(h.controller.getState().serverSwitched).toBeNull();
  await jest.advanceTimersByTimeAsync(5000);
  expect(h.runs).toHaveLength(2); // retried as usual
});

test('three touches 500 ms apart give one run, 1500 ms after the third', async () => {
  const h = harness();
  const start = Date.now();
  h.controller.touch();
  await jest.advanceTimersByTimeAsync(500);
  h.controller.touch();
  await jest.advanceTimersByTimeAsync(500);
  h.controller.touch();
  expect(h.controller.getState().dataVersion).toBe(3);
  await jest.advanceTimersByTimeAsync(1499);
  expect(h.runs).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(runTimes(h, start)).toEqual([2500]);
});

test('an engine built anew waits for the old engine run before its first run', async () => {
  const h = harness();
  let finishOld!: () => void;
  const oldEngine = h.controller.getState().engine;
  oldEngine.syncAll = () =>
    new Promise((resolve) => {
      h.runs.push({ at: Date.now(), serverUrl: 'old' });
      finishOld = () => resolve(failed);
    });
  const oldRun = h.controller.syncNow();
  await flush();
  await h.controller.setServerUrl('10.0.0.9:3000');
  const newRun = h.controller.syncNow();
  await flush();
  expect(h.runs.map((run) => run.serverUrl)).toEqual(['old']);
  finishOld();
  await Promise.all([oldRun, newRun]);
  expect(h.runs.map((run) => run.serverUrl)).toEqual(['old', 'http://10.0.0.9:3000']);
});

describe('app version', () => {
  test.each([
    [107, 107, 7],
    ['107', 107, 7],
    [100, 100, undefined],
    [null, 0, undefined],
    ['abc', 0, undefined],
  ])('version code %j gives code %i and build %j', (reported, versionCode, build) => {
    expect(appVersionInfo({ versionCode: reported })).toMatchObject({ versionCode, build });
  });

  test.each([
    [15 * 1048576, 15],
    [15.5 * 1048576, 16],
    [0, 0],
  ])('%i bytes are shown as %i MB', (bytes, mb) => {
    expect(sizeMb(bytes)).toBe(mb);
  });

  test('no update check reaches the server with version code 0', async () => {
    const h = harness({ versionCode: 0 });
    const api = h.controller.getState().api;
    const calls = jest.spyOn(api, 'appVersion');
    await h.controller.checkUpdate(true);
    expect(calls).not.toHaveBeenCalled();
  });

  test.each([
    [
      {
        available: true,
        versionCode: 108,
        versionName: '1.0.8',
        build: 8,
        sizeBytes: 15.5 * 1048576,
        downloadPath: '/dl/app.apk',
      },
      { versionName: '1.0.8', versionCode: 108, build: 8, sizeMb: 16, url: 'http://192.168.1.20:3000/dl/app.apk' },
    ],
    [{ available: true, versionCode: 107, versionName: '1.0.7', sizeBytes: 1, downloadPath: '/x' }, null],
    [{ available: false, versionCode: 200, versionName: '2', sizeBytes: 1, downloadPath: '/x' }, null],
  ])('an offer of %j gives the notice %j', async (answer, notice) => {
    const h = harness({ versionCode: 107 });
    jest.spyOn(h.controller.getState().api, 'appVersion').mockResolvedValue(answer);
    await h.controller.checkUpdate(true);
    expect(h.controller.getState().update).toEqual(notice);
  });

  test('a failed check keeps the notice and lets the next unforced check run at once', async () => {
    const h = harness({ versionCode: 107 });
    const api = h.controller.getState().api;
    const calls = jest.spyOn(api, 'appVersion').mockRejectedValue(new Error('offline'));
    await h.controller.checkUpdate();
    await h.controller.checkUpdate();
    expect(calls).toHaveBeenCalledTimes(2);
    calls.mockResolvedValue({ available: false, versionCode: 0, versionName: '', sizeBytes: 0, downloadPath: '' });
    await h.controller.checkUpdate();
    await h.controller.checkUpdate();
    expect(calls).toHaveBeenCalledTimes(3);
  });
});
