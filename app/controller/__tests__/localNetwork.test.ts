// A shop's own Wi-Fi or a hotspot without uplink: connected, but the platform finds no way to the internet. The
// session's server on that network is tried, an answer from it sets the network up, and a silence of it never
// moves the session to the cloud server.
import { localOnly, worthTrying, type NetState } from '../networkWatch';
import { harness, offline } from './harness';

/**
 * A definite false together with a connection is what counts as local only; null, the platform's
 * "not checked yet", is worth trying but not local, as the table below has it.
 */
const LAN_ONLY: NetState = { isConnected: true, isInternetReachable: false };

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 1, 9, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

test.each<[string, NetState, boolean, boolean]>([
  ['validated internet', { isConnected: true, isInternetReachable: true }, true, false],
  ['not validated yet', { isConnected: true, isInternetReachable: null }, true, false],
  ['connected without internet', LAN_ONLY, true, true],
  ['no connection', { isConnected: false, isInternetReachable: false }, false, false],
  ['not known yet', { isConnected: null, isInternetReachable: null }, false, false],
])('%s: worth trying the server, local only', (_case, state, trying, local) => {
  expect([worthTrying(state), localOnly(state)]).toEqual([trying, local]);
});

/**
 * Returns once the network read and the run due 300 ms after the start are through; the async
 * advance also lets promises settle between timers. The schedule is still running then, so the
 * caller has to stop it.
 */
async function startedOn(state: NetState, defaultServer = '') {
  const h = harness({ defaultServer });
  h.setNetwork(state);
  h.controller.start();
  await jest.advanceTimersByTimeAsync(300);
  return h;
}

test('on a network without internet the session’s server is tried and the app is not offline when it answers', async () => {
  const h = await startedOn(LAN_ONLY);
  expect(h.runs.length).toBeGreaterThan(0);
  expect(h.controller.getState()).toMatchObject({ netUp: true, online: true });
  h.controller.stop();
});

test('an answer of the server sets the network up even where the platform says there is none', async () => {
  const h = harness();
  h.setNetwork({ isConnected: false, isInternetReachable: false });
  h.controller.start();
  // Advancing by 0 settles the network read but does not reach the run at 300 ms, so the
  // platform's "no connection" is all the controller knows here. The run still comes at 300 ms,
  // and its answer overrules that.
  await jest.advanceTimersByTimeAsync(0);
  expect(h.controller.getState()).toMatchObject({ netUp: false, online: false });
  await jest.advanceTimersByTimeAsync(300);
  expect(h.runs).toHaveLength(1);
  expect(h.controller.getState()).toMatchObject({ netUp: true, online: true });
  h.controller.stop();
});

test('a LAN server that does not answer on a network without internet is retried, never left for the cloud', async () => {
  const h = await startedOn(LAN_ONLY, 'https://cloud.example');
  // The cloud server would answer if asked, so the empty list of pings below shows that it was not
  // even tried.
  h.pingAnswers.set('https://cloud.example', true);
  // One silence is for the run asked for here, the other for its retry 5 s later, which must go to
  // the same LAN address.
  h.script.push(offline, offline);
  await h.controller.syncNow();
  await jest.advanceTimersByTimeAsync(5000);
  expect(h.pings).toEqual([]);
  expect(h.controller.getState().serverSwitched).toBeNull();
  expect(h.controller.getState().session.serverUrl).toBe('http://192.168.1.20:3000');
  expect(h.runs.at(-1)?.serverUrl).toBe('http://192.168.1.20:3000');
  h.controller.stop();
});
