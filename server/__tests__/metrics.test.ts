// GET /metrics: the Prometheus text of what the server did, for the holder of METRICS_TOKEN only, with labels that
// name route patterns and never an id or an e-mail.
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, checkIn, countLine, signIn } from './helpers';

const METRICS_TOKEN = 'scraper-token-for-tests-0123456789';
const SAMPLE_AUDIT = 'A-1003';

/**
 * Leaving the token out falls back to METRICS_TOKEN, because a default applies only to undefined;
 * an explicit null sends no Authorization header at all. The raw response is returned, so a test
 * can check the status before it reads the body as text or JSON.
 */
const scrape = (server: TestServer, token: string | null = METRICS_TOKEN) =>
  fetch(`${server.url}/metrics`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});

/** The value of one series of the text format, found by its name and labels as written; null when absent. */
function valueOf(text: string, series: string): number | null {
  // The space after the series ends the match, so a name cannot pick up a longer one that starts
  // the same way. Labels must be given in the order the server writes them. For
  // `vellor_store_waiting_calls 0` the series has 26 characters, so the slice starts at 27 and
  // yields 0.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? null : Number(line.slice(series.length + 1));
}

/** Every label value of every series in the text. */
function labelValues(text: string): string[] {
  // Blank lines and the `#` lines (help and type) carry no series and are skipped. The pattern
  // steps over backslash escapes, so an escaped quote does not cut a value short.
  // `{route="/readyz",method="GET"}` gives `/readyz` and `GET`.
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .flatMap((line) => [...line.matchAll(/="((?:[^"\\]|\\.)*)"/g)].map((match) => match[1]));
}

test('without METRICS_TOKEN there is no /metrics, even for the admin token', async () => {
  const server = await startTestServer();
  // This server belongs to the one test and no hook closes it, so the finally does, even when an
  // expectation throws.
  try {
    const answer = await scrape(server, server.settings.adminToken);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toMatchObject({ error: 'NOT_FOUND' });
  } finally {
    await server.close();
  }
});

test('a METRICS_TOKEN equal to the admin token is refused at start', async () => {
  await expect(
    startTestServer({ metricsToken: 'shared-token-0123456789', adminToken: 'shared-token-0123456789' }),
  ).rejects.toThrow('METRICS_TOKEN must differ from ADMIN_TOKEN: a scraper never holds the admin token.');
});

describe('with METRICS_TOKEN set', () => {
  // Shared by the tests of this block, so its counters carry over from one test to the next.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ metricsToken: METRICS_TOKEN });
  });
  afterAll(() => server.close());

  // The table is built before beforeAll has started a server, so a real surveyor token cannot
  // stand in it; the word `surveyor` marks the row instead. The last row would pass a check that
  // compared only the beginning of the token.
  test.each([
    ['no token', null],
    ['the admin token', 'vellor-admin-dev'],
    ['a surveyor token', 'surveyor'],
    ['the metrics token with one more character', `${METRICS_TOKEN}x`],
  ])('%s is refused with 401 in the error format', async (_case, token) => {
    // Swaps the marker for a token from a real sign-in; the other rows go through unchanged, null
    // included.
    const surveyorToken = token === 'surveyor' ? (await signIn(server, server.demo)).token : token;
    const answer = await scrape(server, surveyorToken);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'UNAUTHORIZED', message: 'The metrics need their own token.' });
  });

  test('counts requests by route pattern, sign-in failures, brakes, uploads, the store queue, free space and the process', async () => {
    // The baseline for every growth measured below. The cases above have already made requests on
    // this server, so absolute counts would depend on which tests ran first.
    const before = await (await scrape(server)).text();
    const demo = await signIn(server, server.demo);
    await call(server, '/api/mobile/ping');
    // Wrong passwords until the brake answers 429.
    let braked = 0;
    let failures = 0;
    // Stops at the first 429, or after 12 tries. How many 401s come before it is the brake's own
    // setting, so they are counted here and compared with the server's counter later: five 401s
    // and then a 429 would give failures 5 and braked 1.
    for (let attempt = 0; attempt < 12 && braked === 0; attempt += 1) {
      const answer = await call(server, '/api/mobile/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody-42@vellor.test', password: 'wrong' }),
      });
      if (answer.status === 401) failures += 1;
      if (answer.status === 429) braked += 1;
    }
    // Any number of failures will do, but a brake that never answered within the 12 tries fails
    // here.
    expect({ failures, braked }).toEqual({ failures: expect.any(Number), braked: 1 });
    const upload = await checkIn(demo, SAMPLE_AUDIT);
    expect(upload.status).toBe(200);
    expect((await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [countLine()] })).status).toBe(200);
    const lineId = randomUUID();
    // This path and the next carry a line id and an e-mail. Neither answer is looked at here;
    // together they are the two 404s expected under `(unmatched)`, and their values must not turn
    // up in a label.
    await demo.get(`/api/mobile/audits/${SAMPLE_AUDIT}/lines/${lineId}`);
    await call(server, `/nothing/here/${encodeURIComponent('someone@vellor.test')}`);

    const answer = await scrape(server);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    // A series may be absent until its first event, so null counts as 0: absent before and 1 now
    // is a growth of 1.
    const grew = (series: string) => (valueOf(text, series) ?? 0) - (valueOf(before, series) ?? 0);

    expect(grew('vellor_http_request_duration_seconds_count{route="/api/mobile/ping",method="GET",status="200"}')).toBe(
      1,
    );
    expect(
      grew(
        'vellor_http_request_duration_seconds_count{route="/api/mobile/audits/:auditId/counts",method="POST",status="200"}',
      ),
    ).toBe(1);
    // Buckets of a Prometheus histogram are cumulative, so `+Inf` holds every observation of its
    // series, the ping above among them.
    expect(
      valueOf(
        text,
        'vellor_http_request_duration_seconds_bucket{le="+Inf",route="/api/mobile/ping",method="GET",status="200"}',
      ),
    ).toBeGreaterThanOrEqual(1);
    expect(grew('vellor_http_request_duration_seconds_count{route="(unmatched)",method="GET",status="404"}')).toBe(2);
    expect(grew('vellor_sign_in_failures_total{route="/api/mobile/auth/login"}')).toBe(failures);
    expect(grew('vellor_http_requests_braked_total{route="/api/mobile/auth/login"}')).toBe(1);
    expect(grew('vellor_uploads_total{route="/api/mobile/audits/:auditId/checkin"}')).toBe(1);
    expect(grew('vellor_upload_bytes_total{route="/api/mobile/audits/:auditId/checkin"}')).toBeGreaterThan(600);
    expect(valueOf(text, 'vellor_store_waiting_calls')).toBe(0);
    expect(valueOf(text, 'vellor_photos_free_bytes')).toBeGreaterThan(0);
    // These values depend on the machine and the moment, so only their presence is checked.
    for (const processSeries of [
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ]) {
      expect(valueOf(text, processSeries)).not.toBeNull();
    }

    const labels = labelValues(text);
    expect(
      labels.filter((value) => value.includes(SAMPLE_AUDIT) || value.includes('@') || value.includes(lineId)),
    ).toEqual([]);
    // Broader than the check before it: no label may contain the start of any UUID, whether or not
    // this test sent it.
    expect(labels.filter((value) => /[0-9a-f]{8}-[0-9a-f]{4}-/i.test(value))).toEqual([]);
  });
});

test('a shedding instance still answers its scraper, and counts what it shed and not its readiness answers', async () => {
  // A bound below any queue: every sample finds the instance busy.
  const loadShedding = {
    maxEventLoopDelayMs: 60_000,
    maxEventLoopUtilization: 1,
    sampleIntervalMs: 20,
    maxStoreWaiting: -1,
  };
  const server = await startTestServer({ metricsToken: METRICS_TOKEN, loadShedding });
  try {
    let shed = 0;
    // Pings sent before a sample has found the instance busy may still be served, so the loop
    // waits 20 ms, the sampling interval, and tries again. It ends on exactly two 503s, which
    // makes the counts below exact.
    while (shed < 2) {
      if ((await call(server, '/api/mobile/ping')).status === 503) shed += 1;
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Readiness answers 503 while the instance sheds: its answer, not a refusal.
    expect((await call(server, '/readyz')).status).toBe(503);
    const answer = await scrape(server);
    expect(answer.status).toBe(200);
    const text = await answer.text();
    // Two and not three: the 503 of `/readyz` is left out of the shed count.
    expect(valueOf(text, 'vellor_http_requests_shed_total')).toBe(2);
    // A shed request is still timed under its route pattern, with 503 as its status.
    expect(
      valueOf(text, 'vellor_http_request_duration_seconds_count{route="/api/mobile/ping",method="GET",status="503"}'),
    ).toBe(2);
  } finally {
    await server.close();
  }
});
