// Bad networks for the browser walk-through, played by the fault proxy with a seeded random source: slow (500 ms
// added each way), lossy (10 % of requests dropped, or their answers dropped after the server applied them) and
// flapping (the proxy stays clean; the browser itself is taken off the network for 10 s every 30 s). Only the audit
// API is touched: the web app's own files load as usual, as they would from a phone's installed build.
import type { Decision, ProxyOptions, ProxyRequest } from './proxy';
import { seededRandom } from './random';

export const NETWORK_PROFILES = ['slow', 'lossy', 'flapping'] as const;
export type NetworkProfileName = (typeof NETWORK_PROFILES)[number];

export const SLOW_DELAY_MS = 500;
export const LOSS_RATE = 0.1;
/** The browser's own outages in the flapping profile. */
export const FLAP = { firstAfterMs: 4_000, everyMs: 30_000, forMs: 10_000 } as const;

export interface NetworkProfile {
  name: NetworkProfileName;
  /** What the proxy does to each request. */
  proxy: Pick<ProxyOptions, 'decide' | 'beforeAnswer'>;
  /** What the profile did besides the proxy's own faults: delays each way. */
  tally: { delayedRequests: number; delayedAnswers: number };
  /** The browser's outages, for the flapping profile. */
  flap: typeof FLAP | null;
}

const isApi = (request: ProxyRequest): boolean => request.path.startsWith('/api/');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function networkProfile(name: NetworkProfileName, seed: number): NetworkProfile {
  const random = seededRandom(seed);
  const tally = { delayedRequests: 0, delayedAnswers: 0 };
  switch (name) {
    case 'slow':
      return {
        name,
        tally,
        flap: null,
        proxy: {
          decide: async (request): Promise<Decision> => {
            if (isApi(request)) {
              tally.delayedRequests += 1;
              await wait(SLOW_DELAY_MS);
            }
            return { kind: 'forward' };
          },
          beforeAnswer: async (request) => {
            if (!isApi(request)) return;
            tally.delayedAnswers += 1;
            await wait(SLOW_DELAY_MS);
          },
        },
      };
    case 'lossy':
      return {
        name,
        tally,
        flap: null,
        proxy: {
          decide: (request): Decision => {
            if (!isApi(request) || !random.chance(LOSS_RATE)) return { kind: 'forward' };
            return { kind: 'fault', fault: random.chance(0.5) ? 'dropRequest' : 'dropAnswer' };
          },
        },
      };
    case 'flapping':
      return { name, tally, flap: FLAP, proxy: {} };
  }
}
