import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID as randomUuid } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Alert, type AlertButton } from 'react-native';

import { audit, line, photo, pkg, product, visit } from '../../core/__tests__/fixtures';
import type { RecheckRecord, RecountRecord, SignoffRecord } from '../../core/sync';
import type { SyncEngine } from '../../core/sync/engine';
import { SqliteRepo } from '../../core/store';
import type { AppController } from '../../app/controller/AppController';
import { position, type FakeLocation } from '../../app/platform/location.fake';
import { openDatabase } from '../../app/platform/sqlite.node';
import { startTestServer, type TestServer } from '../../server/testing';
import { AuditScreen } from '../audit/AuditScreen';
import { renderInApp, type AppHarnessOptions } from './appHarness';
import { AUDIT, countedOnServer, startRelay, type Relay } from './finishHarness';

jest.mock('../../app/platform/location', () => {
  const { FakeLocation: Fake } = jest.requireActual('../../app/platform/location.fake');
  return { location: new Fake() };
});

jest.setTimeout(60000);

// Dialogs: every alert is recorded, and a question is answered by pressing one of its buttons by title.
let dialogs: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
beforeEach(() => {
  dialogs = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons });
  });
});
afterEach(() => jest.restoreAllMocks());

async function answer(text: string) {
  await waitFor(() => expect(dialogs.at(-1)?.buttons?.some((b) => b.text === text)).toBe(true));
  const button = dialogs.at(-1)!.buttons!.find((b) => b.text === text)!;
  await act(async () => button.onPress?.());
}

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const step3 = () => within(screen.getByTestId('audit-step-3'));

type Prepare = (repo: SqliteRepo) => Promise<void>;

async function openSeeded(prepare: Prepare, options?: AppHarnessOptions) {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  await repo.saveAudits([audit('A-1')]);
  await repo.savePackage(pkg('A-1', [product('P-1'), product('P-2'), product('P-3')]));
  await prepare(repo);
  const rendered = await renderInApp(<AuditScreen route={{ name: 'audit', auditId: 'A-1' }} />, repo, options);
  await screen.findByTestId('audit-step-3');
  return { repo, ...rendered };
}

const checkedIn: Prepare = async (repo) => {
  await repo.addPhoto(photo('selfie-A-1', { kind: 'CHECKIN_SELFIE', section: null, syncedAt: 'x' }));
  await repo.saveVisit(visit('A-1', { syncedAt: '2026-12-01T09:05:00.000Z' }));
};
const lines =
  (...extras: Parameters<typeof line>[1][]): Prepare =>
  async (repo) => {
    for (const [i, extra] of extras.entries()) {
      await repo.upsertCount(line(`00000000-0000-4000-8000-00000000000${i}`, { productId: `P-${i + 1}`, ...extra }));
    }
  };
const recheck =
  (extra: Partial<RecheckRecord> = {}): Prepare =>
  async (repo) => {
    const record: RecheckRecord = {
      auditId: 'A-1',
      round: 0,
      createdAt: '2026-12-01T10:00:00.000Z',
      reason: 'TOLERANCE',
      items: [],
      fetchedAt: '2026-12-01T10:00:00.000Z',
      confirmed: [],
      skipped: null,
      ...extra,
    };
    await repo.setKv('recheck:A-1', JSON.stringify(record));
  };
const signedOff =
  (extra: Partial<SignoffRecord>): Prepare =>
  async (repo) => {
    const record: SignoffRecord = {
      auditId: 'A-1',
      round: 0,
      name: null,
      role: null,
      photoUuid: null,
      skipReason: null,
      ...extra,
    };
    if (record.photoUuid) await repo.addPhoto(photo(record.photoUuid, { kind: 'SIGNATURE', section: null }));
    await repo.setKv('signoff:A-1', JSON.stringify(record));
  };
const all =
  (...steps: Prepare[]): Prepare =>
  async (repo) => {
    for (const s of steps) await s(repo);
  };

const ITEM = (n: number, yourCount: number) => ({
  productId: `P-${n}`,
  name: `Product P-${n}`,
  measurement: null,
  yourCount,
});

describe('before the finish', () => {
  test.each([
    ['not checked in', async () => undefined, ['Check in with a live selfie first.', 'No stock counted yet.']],
    ['nothing counted', checkedIn, ['No stock counted yet.']],
    [
      'a damaged line without its photo',
      all(checkedIn, lines({ condition: 'DAMAGED' })),
      ['1 damaged / expired / non-saleable / unidentified line(s) need an evidence photo.'],
    ],
    [
      'an expired line without its date, with its photo',
      async (repo: SqliteRepo) => {
        await all(checkedIn, lines({ condition: 'EXPIRED' }))(repo);
        await repo.addPhoto(
          photo('proof', { kind: 'EVIDENCE', countClientUuid: '00000000-0000-4000-8000-000000000000' }),
        );
      },
      ['1 expired / near-expiry line(s) need an expiry date.'],
    ],
    [
      "an item of the supervisor's recount list not looked at",
      async (repo: SqliteRepo) => {
        await repo.saveAudits([audit('A-1', { status: 'REJECTED', recountCount: 1 })]);
        await repo.saveVisit(visit('A-1', { round: 1, syncedAt: '2026-12-01T09:05:00.000Z' }));
        await lines({})(repo);
        const record: RecountRecord = {
          auditId: 'A-1',
          round: 1,
          items: [{ productId: 'P-1', name: 'Product P-1', measurement: null, yourCount: 12 }],
          confirmed: [],
        };
        await repo.setKv('recount:A-1', JSON.stringify(record));
      },
      ['1 item the supervisor asked you to recount.'],
    ],
  ])('%s: each blocker is a line of the check list and Finish counting is off', async (_case, prepare, blockers) => {
    await openSeeded(prepare);
    const card = step3();
    for (const text of blockers) expect(card.getByText(text)).toBeTruthy();
    expect(card.queryByText('Evidence photos and expiry dates complete')).toBeNull();
    expect(card.queryByText('Store manager sign-off needed (or a reason why not).')).toBeNull();
    expect(isDisabled('finish-counting')).toBe(true);
  });

  test('counted and nothing missing: the done checks, the metrics and Finish counting on', async () => {
    await openSeeded(all(checkedIn, lines({ looseUnits: 1500 }, {})));
    const card = step3();
    expect(card.getByText('Submit to supervisor')).toBeTruthy();
    for (const text of ['Checked in at the store', '2 lines counted', 'Evidence photos and expiry dates complete']) {
      expect(card.getByText(text)).toBeTruthy();
    }
    expect(card.getByText('1,524')).toBeTruthy();
    expect(card.getByText(/When every section is counted, tap Finish counting/)).toBeTruthy();
    expect(isDisabled('finish-counting')).toBe(false);
    expect(screen.queryByTestId('skip-recheck')).toBeNull();
  });
});

describe('after the finish', () => {
  test.each([
    ['no POS data', { reason: 'NO_BASELINE' }, 'Counts checked (no POS data for this visit)'],
    ['nothing to look at', {}, 'Counts checked: nothing to look at again'],
    [
      'skipped',
      { skipped: 'No signal at the end of the count' },
      'Recheck skipped (no signal). Your supervisor will see this.',
    ],
  ])('%s: its check line and the sign-off row at once', async (_case, extra, text) => {
    await openSeeded(all(checkedIn, lines({}), recheck(extra)));
    expect(step3().getByText(text)).toBeTruthy();
    expect(screen.getByTestId('open-signoff')).toHaveTextContent('Store manager sign-off', { exact: false });
    expect(screen.queryByTestId('recheck-list')).toBeNull();
    expect(screen.queryByTestId('finish-counting')).toBeNull();
    // The sign-off is missing, so the submit stays off.
    expect(isDisabled('submit-audit')).toBe(true);
  });

  test('the items to look at again, with progress, each row naming its state; no sign-off row until all are done', async () => {
    await openSeeded(
      all(
        checkedIn,
        lines({}, { cartons: 2 }, {}),
        recheck({ items: [ITEM(1, 12), ITEM(2, 10), ITEM(3, 12)], confirmed: ['P-3'] }),
      ),
    );
    expect(screen.getByTestId('recheck-progress')).toHaveTextContent('2 of 3 done');
    expect(screen.getByTestId('recheck-P-1').props.accessibilityLabel).toBe('Product P-1, to recheck');
    expect(screen.getByTestId('recheck-P-1')).toHaveTextContent('You counted 12', { exact: false });
    expect(screen.getByTestId('recheck-P-2')).toHaveTextContent('Updated: 10 → 24', { exact: false });
    expect(screen.getByTestId('recheck-P-3')).toHaveTextContent('Confirmed: 12', { exact: false });
    expect(screen.getByTestId('recheck-P-3').props.accessibilityLabel).toBe('Product P-3, done');
    expect(screen.queryByTestId('open-signoff')).toBeNull();
    expect(isDisabled('submit-audit')).toBe(true);
  });

  test.each([
    ['a signature', { name: 'Nadia Rauf', photoUuid: 'sig-1' }, 'Signed by Nadia Rauf'],
    ['a reason', { skipReason: 'Manager on leave' }, 'No manager signature (reason given)'],
  ])(
    'signed off with %s: the row says so and the submit asks first, naming lines and photos',
    async (_c, extra, title) => {
      await openSeeded(all(checkedIn, lines({}), recheck(), signedOff(extra)));
      expect(screen.getByTestId('open-signoff')).toHaveTextContent(title, { exact: false });
      expect(screen.getByTestId('open-signoff')).toHaveTextContent('Tap to change', { exact: false });
      expect(isDisabled('submit-audit')).toBe(false);
      await fireEvent.press(screen.getByTestId('submit-audit'));
      const photos = 'photoUuid' in extra ? 2 : 1;
      expect(dialogs.at(-1)).toMatchObject({
        title: 'Submit this audit?',
        message: `1 counted line and ${photos} photo${photos === 1 ? '' : 's'} go to your supervisor. After submitting you can only edit if they ask for a recount.`,
      });
      await answer('Keep counting');
    },
  );
});

test('the submit asks first: no spinner behind the question, a second press while it is open asks nothing, and "Submit" queues it', async () => {
  const { repo } = await openSeeded(all(checkedIn, lines({}), recheck(), signedOff({ skipReason: 'Manager away' })));
  const busy = () => screen.getByTestId('submit-audit').props.accessibilityState?.busy === true;
  await fireEvent.press(screen.getByTestId('submit-audit'));
  expect(dialogs.map((d) => d.title)).toEqual(['Submit this audit?']);
  expect(busy()).toBe(false);
  await fireEvent.press(screen.getByTestId('submit-audit'));
  expect(dialogs).toHaveLength(1);
  await answer('Keep counting');
  expect(await repo.getSubmission('A-1')).toBeNull();

  await fireEvent.press(screen.getByTestId('submit-audit'));
  expect(dialogs).toHaveLength(2);
  await answer('Submit');
  expect(await screen.findByText('Submitted on this phone')).toBeTruthy();
  expect(await repo.getSubmission('A-1')).toMatchObject({ auditId: 'A-1', submittedAt: null });
});

describe('queued', () => {
  // Signed in, so that the network state and the runs' outcome reach the card: a server that answers every call
  // with 404, or one that drops every connection.
  let stub: Server;
  let drop = false;
  beforeAll(async () => {
    stub = createServer((incoming, outgoing) => {
      if (drop) incoming.socket.destroy();
      else outgoing.writeHead(404, { 'content-type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  const UP = { isConnected: true, isInternetReachable: true };
  const DOWN = { isConnected: false, isInternetReachable: false };
  test.each([
    ['up, server answering', UP, false, 'The server refused line 3.', 'Uploading now.'],
    ['up, server silent', UP, true, null, 'Server not answering yet, retrying by itself.'],
    ['down', DOWN, true, null, 'Waiting for signal.'],
  ])('network %s: the upload state and the submission problem', async (_case, net, silent, lastError, status) => {
    drop = silent;
    await openSeeded(
      all(checkedIn, lines({}), recheck(), signedOff({ skipReason: 'Manager away' }), async (repo) =>
        repo.saveSubmission({ auditId: 'A-1', requestedAt: 'x', submittedAt: null, lastError, location: null }),
      ),
      { net, session: { serverUrl: `http://127.0.0.1:${(stub.address() as AddressInfo).port}`, token: 'tok' } },
    );
    expect(screen.getByText('Submitted on this phone')).toBeTruthy();
    // The line and the submission wait; the network state and the first run's outcome come after the first drawing.
    await waitFor(() =>
      expect(screen.getByTestId('submit-queued')).toHaveTextContent(
        `${status} 2 items left. It reaches your supervisor by itself.`,
      ),
    );
    if (lastError) expect(screen.getByTestId('submit-error')).toHaveTextContent(lastError);
    else expect(screen.queryByTestId('submit-error')).toBeNull();
  });
});

describe('over the reference server', () => {
  let server: TestServer;
  let relay: Relay;
  let controller: AppController<SyncEngine> | null = null;
  beforeEach(async () => {
    server = await startTestServer();
    relay = await startRelay(server.url);
  });
  afterEach(async () => {
    // The schedule stops, and a run that a touch started ends, inside an act: its report would otherwise land
    // after the test, outside one.
    const running = controller;
    controller = null;
    if (running) {
      await act(async () => {
        running.stop();
        await running.getState().engine.running?.catch(() => undefined);
      });
    }
    jest.useRealTimers();
    await relay.close();
    await server.close();
  });

  async function openOnServer(units: number[], net?: AppHarnessOptions['net']) {
    const setup = await countedOnServer(server, units);
    const rendered = await renderInApp(<AuditScreen route={{ name: 'audit', auditId: AUDIT }} />, setup.repo, {
      session: { serverUrl: relay.url, token: setup.token },
      net,
    });
    controller = rendered.controller;
    await screen.findByTestId('finish-counting');
    return { ...setup, ...rendered };
  }

  const recheckCalls = () => relay.seen.filter((p) => p.endsWith('/recheck')).length;

  /** Moves the fake clock on and waits until the attempt it may have started has ended. */
  async function after(ms: number) {
    await act(async () => jest.advanceTimersByTime(ms));
    await waitFor(() => expect(screen.getByTestId('finish-counting').props.accessibilityState?.busy).toBeFalsy());
  }

  /** Opens the counted audit with no signal and fails the first check at fake time 0. */
  async function failFirstCheck() {
    const opened = await openOnServer([5], { isConnected: false, isInternetReachable: false });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    relay.cut = true;
    await fireEvent.press(screen.getByTestId('finish-counting'));
    expect(
      await screen.findByText('No signal yet. Trying again by itself every few seconds. Stay at the store.'),
    ).toBeTruthy();
    expect(recheckCalls()).toBe(1);
    return opened;
  }

  test('without a connection: one attempt 15 s after each failure, the skip from the tick at 120 s, and skipping', async () => {
    await failFirstCheck();
    await after(14999);
    expect(recheckCalls()).toBe(1);
    // Ticks at 15 s, 30 s, ... 105 s: one attempt each, no skip yet.
    await after(1);
    expect(recheckCalls()).toBe(2);
    for (let tick = 2; tick <= 7; tick += 1) {
      await after(15000);
      expect(recheckCalls()).toBe(tick + 1);
    }
    expect(screen.queryByTestId('skip-recheck')).toBeNull();
    await after(15000);
    expect(recheckCalls()).toBe(9);
    expect(screen.getByTestId('skip-recheck')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('skip-recheck'));
    expect(dialogs.at(-1)).toMatchObject({
      title: 'Submit without the check?',
      message:
        'Your counts could not be checked because there is no signal. Your supervisor will see that the recheck was skipped and may ask for a recount of some items.',
    });
    await answer('Keep trying');
    expect(screen.getByTestId('skip-recheck')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('skip-recheck'));
    await answer('Skip the check');
    expect(await screen.findByText('Recheck skipped (no signal). Your supervisor will see this.')).toBeTruthy();
    expect(screen.queryByText(/^Counts checked/)).toBeNull();
    expect(screen.getByTestId('open-signoff')).toBeTruthy();
    expect(screen.queryByTestId('finish-banner')).toBeNull();
    expect(screen.queryByTestId('finish-counting')).toBeNull();
    // The retries have ended.
    await act(async () => jest.advanceTimersByTime(60000));
    expect(recheckCalls()).toBe(9);
  });

  test('a failure that is not for want of a connection says so, ends the retries and hides the skip', async () => {
    const { repo } = await failFirstCheck();
    for (let tick = 1; tick <= 8; tick += 1) await after(15000);
    expect(screen.getByTestId('skip-recheck')).toBeTruthy();
    // A damaged line without its photo appears meanwhile: the next attempt is refused on the phone.
    await repo.upsertCount(line(randomUuid(), { auditId: AUDIT, productId: 'P-9', condition: 'DAMAGED' }));
    await after(15000);
    await waitFor(() =>
      expect(dialogs.at(-1)).toMatchObject({
        title: 'Not ready yet',
        message: '1 damaged / expired / non-saleable / unidentified line(s) need an evidence photo.',
      }),
    );
    expect(screen.queryByTestId('skip-recheck')).toBeNull();
    expect(screen.queryByTestId('finish-banner')).toBeNull();
    const calls = recheckCalls();
    await act(async () => jest.advanceTimersByTime(60000));
    expect(recheckCalls()).toBe(calls);
  });

  test.each([
    ['released while "Submit without the check?" is open', 'before'],
    ['released after "Skip the check"', 'after'],
  ])('an automatic attempt that is under way when the skip is asked, %s: its recheck stays', async (_case, release) => {
    const { repo } = await failFirstCheck();
    for (let tick = 1; tick <= 8; tick += 1) await after(15000);
    expect(screen.getByTestId('skip-recheck')).toBeTruthy();
    // Signal is back for the next automatic attempt, whose recheck is held at the server.
    relay.cut = false;
    const held = relay.hold('/recheck');
    await act(async () => jest.advanceTimersByTime(15000));
    await act(async () => {
      await held.arrived;
    });
    await fireEvent.press(screen.getByTestId('skip-recheck'));
    expect(dialogs.at(-1)?.title).toBe('Submit without the check?');
    if (release === 'before') {
      held.release();
      await waitFor(() => expect(screen.queryByTestId('finish-counting')).toBeNull(), { timeout: 10000 });
      await answer('Skip the check');
    } else {
      await answer('Skip the check');
      expect(screen.getByTestId('skip-recheck').props.accessibilityState).toMatchObject({ busy: true });
      held.release();
      await waitFor(() => expect(screen.queryByTestId('finish-counting')).toBeNull(), { timeout: 10000 });
    }
    await waitFor(() => expect(screen.queryByTestId('skip-recheck')).toBeNull());
    const stored = JSON.parse((await repo.getKv(`recheck:${AUDIT}`))!) as RecheckRecord;
    expect(stored).toMatchObject({ skipped: null, round: 0 });
    expect(stored.items.length).toBeGreaterThan(0);
    expect(screen.queryByText('Recheck skipped (no signal). Your supervisor will see this.')).toBeNull();
    expect(screen.getByTestId('recheck-progress')).toHaveTextContent(`0 of ${stored.items.length} done`);
  });

  /** Finished on the server, every item confirmed and signed off with a reason: ready to submit. */
  async function readyToSubmit(units: number[]) {
    const opened = await openOnServer(units);
    await fireEvent.press(screen.getByTestId('finish-counting'));
    await screen.findByTestId('recheck-list', undefined, { timeout: 10000 });
    const record = JSON.parse((await opened.repo.getKv(`recheck:${AUDIT}`))!) as RecheckRecord;
    const engine = opened.controller.getState().engine;
    for (const item of record.items) await engine.confirmRecheck(AUDIT, item.productId, true);
    await engine.saveSignoff(AUDIT, { skipReason: 'Manager on leave' });
    // A run of its own reloads the screen when it ends; a touch would leave a run due that a submit could join
    // after it had pushed the audit.
    await act(async () => {
      await opened.controller.syncNow();
    });
    await waitFor(() => expect(isDisabled('submit-audit')).toBe(false));
    // The phone's last known position, which the submission takes without waiting.
    jest.requireMock<{ location: FakeLocation }>('../../app/platform/location').location.last = position(
      31.5001,
      74.3,
      {
        accuracy: 9,
      },
    );
    return { ...opened, record };
  }

  const submissions = async () => (await server.admin.submissions(AUDIT)).length;

  test('finishing lists the items from the tolerance rule; signed off, the submit goes and the server has it', async () => {
    const units = [500, 400, 300];
    const { repo, record, products } = await readyToSubmit(units);
    // The server's rule, worked out here from the till snapshot of the check-in: a SKU counted or in the till is
    // listed when |counted - till| >= 2 and >= 10 % of the till, largest difference first.
    const [checkin] = await server.admin.checkins(AUDIT);
    const till = checkin.snapshot ?? {};
    const counted = new Map(products.map((p, i) => [p.id, units[i]]));
    const off = (id: string) => Math.abs((counted.get(id) ?? 0) - (till[id] ?? 0));
    const listed = [...new Set([...Object.keys(till), ...counted.keys()])].filter(
      (id) => off(id) >= 2 && off(id) >= (till[id] ?? 0) / 10,
    );
    const ids = record.items.map((item) => item.productId);
    expect([...ids].sort()).toEqual(listed.sort());
    expect(ids.map(off)).toEqual(ids.map(off).sort((a, b) => b - a));
    for (const [i, count] of units.entries()) {
      expect(record.items.find((item) => item.productId === products[i].id)?.yourCount).toBe(count);
    }
    expect(screen.getByTestId('recheck-progress')).toHaveTextContent(
      `${record.items.length} of ${record.items.length} done`,
    );

    await fireEvent.press(screen.getByTestId('submit-audit'));
    await answer('Submit');
    await waitFor(() => expect(screen.queryByTestId('audit-step-3')).toBeNull(), { timeout: 10000 });
    expect(await submissions()).toBe(1);
    expect(await repo.getSubmission(AUDIT)).toMatchObject({
      submittedAt: expect.any(String),
      location: { latitude: 31.5001, longitude: 74.3, accuracyM: 9, mocked: false },
    });
  });

  test('offline, the submission is queued; its undo waits for an answer from the server, then the card is back to its after-finish form', async () => {
    await readyToSubmit([500]);
    relay.cut = true;
    await fireEvent.press(screen.getByTestId('submit-audit'));
    await answer('Submit');
    expect(await screen.findByText('Submitted on this phone')).toBeTruthy();
    await waitFor(
      () =>
        expect(screen.getByTestId('submit-queued')).toHaveTextContent(
          'Server not answering yet, retrying by itself. 1 item left. It reaches your supervisor by itself.',
        ),
      { timeout: 10000 },
    );
    // It went out and no answer came: without the server's list the phone cannot tell that it did not arrive.
    await fireEvent.press(screen.getByTestId('undo-submit'));
    await waitFor(() =>
      expect(dialogs.at(-1)?.message).toBe(
        'This audit may already have reached your supervisor. Connect to the internet to take it back.',
      ),
    );
    expect(screen.getByText('Submitted on this phone')).toBeTruthy();

    // The list answers (a submit still never arrives): it does not name the audit submitted, so it is taken back.
    relay.cut = false;
    relay.cutOnly = '/submit';
    await fireEvent.press(screen.getByTestId('undo-submit'));
    expect(await screen.findByTestId('submit-audit')).toBeTruthy();
    expect(screen.getByTestId('open-signoff')).toHaveTextContent('No manager signature (reason given)', {
      exact: false,
    });
    expect(isDisabled('submit-audit')).toBe(false);
    expect(relay.seen).toContain('GET /api/mobile/audits');
    expect(await submissions()).toBe(0);
  });

  test('an undo tapped while the submission is on its way shows busy, then says it reached the supervisor', async () => {
    const { repo } = await readyToSubmit([500]);
    const held = relay.hold('/submit');
    await fireEvent.press(screen.getByTestId('submit-audit'));
    await answer('Submit');
    // The app's sync runs go on while the submission is held: the wait is inside an act, as their updates are.
    await act(async () => {
      await held.arrived;
    });
    await fireEvent.press(await screen.findByTestId('undo-submit'));
    expect(screen.getByTestId('undo-submit').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => held.release());
    await waitFor(
      () => expect(dialogs.some((d) => d.message === 'This audit already reached your supervisor.')).toBe(true),
      {
        timeout: 10000,
      },
    );
    await waitFor(() => expect(screen.queryByTestId('audit-step-3')).toBeNull());
    expect(await submissions()).toBe(1);
    expect((await repo.getSubmission(AUDIT))?.submittedAt).toEqual(expect.any(String));
  });
});
