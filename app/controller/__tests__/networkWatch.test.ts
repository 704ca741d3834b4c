import { watchNetwork, type NetState } from '../networkWatch';

const UP: NetState = { isConnected: true, isInternetReachable: true };
const DOWN: NetState = { isConnected: false, isInternetReachable: false };
const UNKNOWN: NetState = { isConnected: true, isInternetReachable: null };

/** A network source whose read and subscriber deliveries the test releases by hand. */
function source(read: Promise<NetState>) {
  let listener: ((state: NetState) => void) | null = null;
  let stopped = false;
  return {
    fetchState: () => read,
    subscribe(next: (state: NetState) => void) {
      listener = next;
      return () => {
        stopped = true;
      };
    },
    deliver: (state: NetState) => listener?.(state),
    get stopped() {
      return stopped;
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

type Step = ['read', NetState] | ['deliver', NetState] | ['read fails'];

test.each<[string, Step[], NetState[]]>([
  [
    'the read, then the same state handed to the new subscriber',
    [
      ['read', UP],
      ['deliver', UP],
    ],
    [UP],
  ],
  [
    'the state handed to the new subscriber before the read answers',
    [
      ['deliver', UP],
      ['read', UP],
    ],
    [UP],
  ],
  [
    'the subscriber first hands a state other than the read',
    [
      ['read', UP],
      ['deliver', DOWN],
    ],
    [UP, DOWN],
  ],
  [
    'an unknown reachability the same in both',
    [
      ['read', UNKNOWN],
      ['deliver', UNKNOWN],
    ],
    [UNKNOWN],
  ],
  ['a failed read, then the subscriber', [['read fails'], ['deliver', UP]], [UP]],
  [
    'later changes, also to the same state, all count',
    [
      ['read', UP],
      ['deliver', UP],
      ['deliver', DOWN],
      ['deliver', UP],
      ['deliver', UP],
    ],
    [UP, DOWN, UP, UP],
  ],
])('%s', async (_name, steps, acted) => {
  let answer!: (state: NetState) => void;
  let refuse!: (failure: Error) => void;
  const net = source(
    new Promise<NetState>((resolve, reject) => {
      answer = resolve;
      refuse = reject;
    }),
  );
  const seen: NetState[] = [];
  watchNetwork(net, (state) => seen.push(state));
  for (const step of steps) {
    if (step[0] === 'read') answer(step[1]);
    else if (step[0] === 'read fails') refuse(new Error('no network module'));
    else net.deliver(step[1]);
    await settle();
  }
  expect(seen).toEqual(acted);
});

test('nothing is acted on after the watch stops, and the subscription ends', async () => {
  let answer!: (state: NetState) => void;
  const net = source(new Promise<NetState>((resolve) => (answer = resolve)));
  const seen: NetState[] = [];
  const stop = watchNetwork(net, (state) => seen.push(state));
  stop();
  answer(UP);
  await settle();
  net.deliver(DOWN);
  expect(seen).toEqual([]);
  expect(net.stopped).toBe(true);
});
