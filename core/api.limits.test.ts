// The time limit of each operation, on a clock that tests move by hand: the limits run to a minute and a half.
import { ApiClient, ApiError, type ApiClientOptions, type FetchImpl, type FetchRequest } from './api';
import type { Photo, Visit } from './model';

const photo = { clientUuid: 'p-1', auditId: 'A-1', fileUri: '/p-1.jpg' } as Photo;
const visit = { auditId: 'A-1' } as Visit;

/** A transport that never answers and, like the platform's, gives up when its signal is aborted. */
function silentTransport(seen: FetchRequest[]): FetchImpl {
  return (_url, request) => {
    seen.push(request);
    return new Promise((_resolve, reject) => {
      request.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  };
}

type Call = (api: ApiClient) => Promise<unknown>;

const operations: [string, Call, number, number][] = [
  // name, call, limit with the default, limit with timeoutMs 45000
  ['ping', (api) => api.ping(), 8000, 8000],
  ['appVersion', (api) => api.appVersion(), 10000, 10000],
  ['login', (api) => api.login('e', 'p', 'd', 'v'), 30000, 45000],
  ['logout', (api) => api.logout(), 8000, 8000],
  ['audits', (api) => api.audits(), 30000, 45000],
  ['auditPackage', (api) => api.auditPackage('A-1'), 60000, 60000],
  ['checkIn', (api) => api.checkIn(visit, photo), 90000, 90000],
  ['saveCounts', (api) => api.saveCounts('A-1', []), 30000, 45000],
  ['uploadPhoto', (api) => api.uploadPhoto(photo), 90000, 90000],
  ['recheck', (api) => api.recheck('A-1'), 60000, 60000],
  ['submit', (api) => api.submit('A-1', []), 30000, 45000],
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function abandonedAfter(options: Partial<ApiClientOptions>, call: Call, limit: number): Promise<void> {
  const seen: FetchRequest[] = [];
  const api = new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    fetchImpl: silentTransport(seen),
    photoPart: () => new Blob(['x'], { type: 'image/jpeg' }),
    ...options,
  });
  let outcome: unknown = 'pending';
  call(api).catch((failure: unknown) => {
    outcome = failure;
  });

  await jest.advanceTimersByTimeAsync(limit - 1);
  expect(outcome).toBe('pending');
  expect(seen[0].signal.aborted).toBe(false);

  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toBeInstanceOf(ApiError);
  expect(outcome).toMatchObject({ status: 0, code: 'NETWORK', message: 'The server did not answer in time.' });
  expect(seen[0].signal.aborted).toBe(true);
}

describe('time limits', () => {
  test.each(operations)('%s is abandoned after its limit', async (_name, call, limit) => {
    await abandonedAfter({}, call, limit);
  });

  test.each(operations)('%s with timeoutMs 45000', async (_name, call, _limit, limitWithOption) => {
    await abandonedAfter({ timeoutMs: 45000 }, call, limitWithOption);
  });

  test('a transport that ignores the abort is abandoned all the same', async () => {
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', fetchImpl: () => new Promise(() => undefined) });
    await abandonedAfterIgnoring(api);
  });

  test('an answer whose body never ends is abandoned at the same limit', async () => {
    const stalledBody: FetchImpl = async () => ({ status: 200, text: () => new Promise<string>(() => undefined) });
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', fetchImpl: stalledBody });
    await abandonedAfterIgnoring(api);
  });
});

async function abandonedAfterIgnoring(api: ApiClient): Promise<void> {
  let outcome: unknown = 'pending';
  api.ping().catch((failure: unknown) => {
    outcome = failure;
  });
  await jest.advanceTimersByTimeAsync(7999);
  expect(outcome).toBe('pending');
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toMatchObject({ status: 0, code: 'NETWORK', message: 'The server did not answer in time.' });
}
