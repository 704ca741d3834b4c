/*
 * Renders the audit screen over an in-memory SQLite repository and checks what it draws for an
 * audit that is open, rejected, cancelled or finished. A test stores its audit, list, visit and
 * counts first and renders afterwards, so the screen starts from data already on the phone. The
 * location and links mocks are shared by the whole file, which is why requests left by one test
 * can still be waiting in the next. The download tests go further and talk to a test server, to a
 * proxy that refuses one path, or to a stub that holds its answer back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { audit, line, photo, pkg, product, visit } from '../../core/__tests__/fixtures';
import type { Audit, Visit } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import { position, type FakeLocation } from '../../app/platform/location.fake';
import { openDatabase } from '../../app/platform/sqlite.node';
import { startProxy } from '../../scripts/faults/proxy';
import { startTestServer, type TestServer } from '../../server/testing';
import { AuditScreen } from '../audit/AuditScreen';
import { openOnStack } from '../../evidence/__tests__/captureHarness';
import { renderInApp, type AppHarnessOptions } from './appHarness';
import { heldPackageServer } from './heldPackageServer';

// Jest hoists this call above the imports, so the factory has to fetch the fake class itself
// instead of using an imported name. One instance is made and then shared by the screen and the
// tests.
jest.mock('../../app/platform/location', () => {
  const { FakeLocation: Fake } = jest.requireActual('../../app/platform/location.fake');
  return { location: new Fake() };
});
jest.mock('../../app/platform/links', () => ({
  links: { openURL: jest.fn(async () => undefined), canOpenURL: jest.fn() },
}));

/**
 * requireMock returns the same objects the screen receives, so a test can answer the screen's
 * location requests and look at the URLs it opened.
 */
const { location } = jest.requireMock<{ location: FakeLocation }>('../../app/platform/location');
const { links } = jest.requireMock<{ links: { openURL: jest.Mock } }>('../../app/platform/links');

type Prepare = (repo: SqliteRepo) => Promise<void>;

/**
 * Stores the audit, runs `prepare` on the same repository and renders last, so the first draw
 * already sees everything prepared. With null nothing is stored and the route points at the id
 * A-404.
 */
async function openAudit(a: Audit | null, prepare: Prepare = async () => undefined, options?: AppHarnessOptions) {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  if (a) await repo.saveAudits([a]);
  await prepare(repo);
  const rendered = await renderInApp(
    <AuditScreen route={{ name: 'audit', auditId: a?.id ?? 'A-404' }} />,
    repo,
    options,
  );
  // Once step 1 is there the audit has been read and drawn, and tests can go on with synchronous
  // getBy queries. Without an audit step 1 does not appear, so waiting for it would time out.
  if (a) await screen.findByTestId('audit-step-1');
  return { repo, ...rendered };
}

/**
 * Builds products P-1 to P-n for audit A-1. A count of 0 still saves a package, which the screen
 * treats differently from having no package: it warns of an empty list instead of asking for the
 * first download.
 */
const withList =
  (count = 3): Prepare =>
  async (repo) => {
    await repo.savePackage(
      pkg(
        'A-1',
        Array.from({ length: count }, (_, i) => product(`P-${i + 1}`)),
      ),
    );
  };
/**
 * Saves the three-product list before the visit, because check-in is locked until a list is
 * stored. `extra` overrides fields of the visit fixture.
 */
const checkedIn =
  (extra: Partial<Visit> = {}): Prepare =>
  async (repo) => {
    await withList()(repo);
    await repo.saveVisit(visit('A-1', extra));
  };

/**
 * A control that sets no accessibilityState counts as enabled. One that is missing makes
 * getByTestId throw, so it cannot pass for enabled by mistake.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('an audit the phone does not hold shows only the header', async () => {
  await openAudit(null);
  expect(await screen.findByText('Audit')).toBeTruthy();
  expect(screen.queryByTestId('audit-step-1')).toBeNull();
});

describe('banners', () => {
  // The round in the title is one more than recountCount: 2 gives "round 3". A null title means
  // that no banner may appear, as for a rejection whose notes are empty.
  test.each([
    [
      'rejected with notes, round 3',
      audit('A-1', { status: 'REJECTED', reviewNotes: 'Recount milk', recountCount: 2 }),
      'Recount requested (round 3)',
    ],
    ['rejected without notes', audit('A-1', { status: 'REJECTED', reviewNotes: '' }), null],
  ])('%s', async (_name, a, title) => {
    await openAudit(a);
    if (title) expect(screen.getByText(title)).toBeTruthy();
    else expect(screen.queryByTestId('audit-recount-banner')).toBeNull();
  });

  test('the stored upload problem is shown as it was written', async () => {
    // The message is kept in the key-value store under the audit's id and has to be there before
    // the first draw, so it is written in `prepare`.
    await openAudit(audit('A-1'), async (repo) => repo.setKv('syncError:A-1', 'The server refused line 3.'));
    expect(within(screen.getByTestId('audit-upload-problem')).getByText('The server refused line 3.')).toBeTruthy();
  });

  test('a sample audit with nothing picked warns and locks download and check-in, without the empty-list warning', async () => {
    await openAudit(audit('A-1', { mode: 'SAMPLE', sampleSkuCount: 0 }));
    expect(screen.getByText('No SKUs to count yet')).toBeTruthy();
    // No list is stored here either, yet the two warnings must not appear together: for a sample
    // without SKUs a download would not help.
    expect(screen.queryByTestId('audit-empty-warning')).toBeNull();
    expect(isDisabled('download-skus')).toBe(true);
    expect(isDisabled('checkin-start')).toBe(true);
  });

  test('an empty downloaded list warns and offers a primary Refresh', async () => {
    // The package exists but holds no products, so check-in stays locked just as it does before
    // the first download.
    await openAudit(audit('A-1'), withList(0));
    expect(screen.getByText('SKU list is empty on this phone')).toBeTruthy();
    expect(screen.getByText('Refresh')).toBeTruthy();
    expect(isDisabled('checkin-start')).toBe(true);
  });
});

describe('step 1', () => {
  test('before the list: download needed, check-in locked, sections locked', async () => {
    await openAudit(audit('A-1'));
    expect(screen.getByText('Download the SKU list')).toBeTruthy();
    expect(screen.getByText('Needs signal once, before you go.')).toBeTruthy();
    expect(isDisabled('checkin-start')).toBe(true);
    expect(screen.getByText('Sections unlock after check-in.')).toBeTruthy();
    // The label carries the lock in words, so a screen reader announces it along with the line
    // count.
    expect(screen.getByTestId('section-COUNTER').props.accessibilityLabel).toBe(
      'Counters, 0 lines, locked until check-in',
    );
  });

  test('with the list saved the check-in opens and the fence radius is named', async () => {
    await openAudit(audit('A-1'), withList(1));
    expect(screen.getByText('SKU list saved · 1 SKU')).toBeTruthy();
    expect(screen.getByText(/checked against the 120 m store fence/)).toBeTruthy();
    expect(isDisabled('checkin-start')).toBe(false);
  });

  test('a pinned store: how far it is from the surveyor, and Directions opens the maps route to its pin', async () => {
    await openAudit(audit('A-1'), withList());
    expect(screen.getByText('Store location')).toBeTruthy();
    // Screens of earlier tests may have asked too: every waiting request gets the answer.
    await act(async () => {
      // The answer lies due north of the store's pin at 31.5, 74.3. A degree of latitude is about
      // 111,195 m, so 2500 / 111195 is roughly 0.0225 degrees, which the screen shows as 2.5 km.
      while (location.pending.length > 0) location.answer(position(31.5 + 2500 / 111195, 74.3, { accuracy: 30 }));
    });
    expect(await screen.findByText('2.5 km from you')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('audit-directions'));
    // The destination is the store's pin, latitude first, and not the position just answered for
    // the surveyor.
    expect(links.openURL).toHaveBeenCalledWith(expect.stringContaining('destination=31.5,74.3'));
  });

  test('a store without a pin, or pinned at 0,0, has no location row', async () => {
    const unpinned = audit('A-1');
    // Only the coordinates differ from the fixture and the list is saved, so the missing row comes
    // down to the pin at 0,0.
    await openAudit({ ...unpinned, store: { ...unpinned.store, latitude: 0, longitude: 0 } }, withList());
    expect(screen.queryByTestId('audit-directions')).toBeNull();
  });

  // syncedAt decides between waiting and received. The POS figures are added when the result
  // carries a snapshot and read returned over requested, so 38 of 40 gives "POS 38/40"; an empty
  // result leaves the plain "Received".
  test.each([
    [{ posSync: 'SYNCED', syncedAt: null }, 'Online and synced', 'Waiting for signal'],
    [
      {
        posSync: 'OFFLINE',
        syncedAt: '2026-12-01T09:01:00.000Z',
        result: { snapshot: { requested: 40, returned: 38 } },
      },
      'Offline / not synced',
      'Received · POS 38/40',
    ],
    [{ posSync: 'UNSURE', syncedAt: '2026-12-01T09:01:00.000Z', result: {} }, 'Staff not sure', 'Received'],
  ] as const)('checked in with %j', async (extra, pos, server) => {
    await openAudit(audit('A-1'), checkedIn(extra as Partial<Visit>));
    expect(screen.getByText('Checked in')).toBeTruthy();
    expect(screen.getByText(pos)).toBeTruthy();
    expect(within(screen.getByTestId('checkin-server')).getByText(server)).toBeTruthy();
    expect(screen.queryByTestId('checkin-start')).toBeNull();
  });

  test('outside the fence: the reason given is shown', async () => {
    await openAudit(audit('A-1'), checkedIn({ withinFence: false, distanceM: 480, overrideReason: 'Store moved' }));
    expect(screen.getByText('Store moved')).toBeTruthy();
  });
});

describe('recount card', () => {
  const rejected = audit('A-1', {
    status: 'REJECTED',
    reviewNotes: 'Recount the drinks',
    recountCount: 1,
    recountSkus: [
      { productId: 'P-1', name: 'Cola', measurement: null },
      { productId: 'P-2', name: 'Tea', measurement: null },
      { productId: 'P-3', name: 'Milk', measurement: null },
    ],
  });
  // Each SKU was counted at 12 when the list came; since then Tea was confirmed and Milk counted again.
  const recountNoted = async (repo: SqliteRepo) => {
    await withList()(repo);
    await repo.upsertCount(line('c1', { productId: 'P-1' }));
    await repo.upsertCount(line('c2', { productId: 'P-2' }));
    await repo.upsertCount(line('c3', { productId: 'P-3', cartons: 2 }));
    // The row states come from comparing this snapshot with the stored lines. P-1 still has its 12
    // and is open, P-2 is listed as confirmed, and P-3 now has 2 cartons of 12, hence "12 → 24".
    const items = ['P-1', 'P-2', 'P-3'].map((productId, i) => ({
      productId,
      name: ['Cola', 'Tea', 'Milk'][i],
      measurement: null,
      yourCount: 12,
    }));
    await repo.setKv('recount:A-1', JSON.stringify({ auditId: 'A-1', round: 1, items, confirmed: ['P-2'] }));
  };

  test('the rows in their states, faded and closed until the surveyor has checked in again', async () => {
    // No visit is stored for this round, so the rows show their state but cannot be pressed.
    await openAudit(rejected, recountNoted);
    const card = within(screen.getByTestId('recount-card'));
    expect(card.getByText('Recount these 3 items')).toBeTruthy();
    expect(within(screen.getByTestId('recount-P-1')).getByText('You counted 12')).toBeTruthy();
    expect(within(screen.getByTestId('recount-P-2')).getByText('Confirmed: 12')).toBeTruthy();
    expect(within(screen.getByTestId('recount-P-3')).getByText('Updated: 12 → 24')).toBeTruthy();
    for (const id of ['P-1', 'P-2', 'P-3']) expect(isDisabled(`recount-${id}`)).toBe(true);
  });

  test('checked in again, a row opens the recount item of its SKU', async () => {
    const repo = await SqliteRepo.open(openDatabase, ':memory:');
    await repo.saveAudits([rejected]);
    await recountNoted(repo);
    // The visit carries round 1, the same number as the audit's recountCount, so it counts as the
    // new check-in and opens the rows.
    await repo.saveVisit(visit('A-1', { round: 1 }));
    // Pressing a row moves to another screen, so this test needs the navigation stack; openAudit
    // renders the audit screen alone.
    await openOnStack(repo, { name: 'audit', auditId: 'A-1' });
    await fireEvent.press(await screen.findByTestId('recount-P-1'));
    expect(await screen.findByTestId('recheck-item-name')).toHaveTextContent('Cola');
  });
});

describe('step 2', () => {
  test('tiles count lines and units; coverage reads the plain numbers', async () => {
    await openAudit(audit('A-1'), async (repo) => {
      await checkedIn()(repo);
      await repo.upsertCount(line('c1', { productId: 'P-1', condition: 'DAMAGED' }));
      // No cartons and 1500 loose units give 1,500 units, which also checks the thousands
      // separator. With P-1 on the shelf, two of the three listed products are now counted.
      await repo.upsertCount(line('c2', { productId: 'P-2', section: 'COUNTER', cartons: 0, looseUnits: 1500 }));
      await repo.addPhoto(photo('ov1', { section: 'COUNTER' }));
    });
    expect(screen.getByTestId('coverage-value')).toHaveTextContent('2 of 3');
    const shelf = within(screen.getByTestId('section-SHELF_DISPLAY'));
    expect(shelf.getByText('1 lines · 12 units')).toBeTruthy();
    expect(shelf.getByText('1 issue')).toBeTruthy();
    const counter = within(screen.getByTestId('section-COUNTER'));
    expect(counter.getByText('1 lines · 1,500 units')).toBeTruthy();
    // A string passed to getByText must match the whole text, so this does not find "1 lines ·
    // 1,500 units" but a figure standing by itself, in the section that was given the photo.
    expect(counter.getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('section-BACK_ROOM_STORAGE')).getByText('Not started')).toBeTruthy();
    // Nothing has been uploaded, so the visit, both lines and the photo are all still waiting.
    expect(screen.getByTestId('audit-waiting')).toHaveTextContent('Waiting to upload: check-in, 2 lines, 1 photos');
  });

  test('the in-scope count has no cap', async () => {
    await openAudit(audit('A-1'), withList(5200));
    expect(screen.queryByTestId('coverage-value')).toHaveTextContent('0 of 5,200');
  });
});

describe('closed audits', () => {
  test('cancelled: tiles open, no download, no location row, check-in disabled, the note at the end', async () => {
    await openAudit(audit('A-1', { status: 'CANCELLED' }), withList());
    expect(screen.queryByTestId('download-skus')).toBeNull();
    expect(screen.queryByTestId('audit-directions')).toBeNull();
    // The saved list would unlock check-in on an open audit, so here it is the cancelled status
    // that disables it. The section tile stays open although no visit is stored.
    expect(isDisabled('checkin-start')).toBe(true);
    expect(isDisabled('section-COUNTER')).toBe(false);
    expect(screen.getByText('Cancelled')).toBeTruthy();
  });

  test.each([
    ['SUBMITTED', 'Submitted. Well done!'],
    ['APPROVED', 'Approved. Great work!'],
  ] as const)('%s shows the done panel with its figures', async (status, title) => {
    await openAudit(audit('A-1', { status }), async (repo) => {
      await checkedIn()(repo);
      // 100 cartons of 12 make the 1,200 units expected in the panel.
      await repo.upsertCount(line('c1', { cartons: 100, unitsPerCarton: 12 }));
      await repo.saveSubmission({
        auditId: 'A-1',
        requestedAt: '2026-12-01T11:15:00.000Z',
        submittedAt: '2026-12-01T11:16:00.000Z',
        lastError: null,
        location: null,
      });
    });
    const done = within(screen.getByTestId('audit-done'));
    expect(done.getByText(title)).toBeTruthy();
    expect(done.getByText('1,200')).toBeTruthy();
    expect(done.getByText('2 h 15 min')).toBeTruthy();
    expect(screen.queryByTestId('audit-store')).toBeNull();
  });
});

describe('download', () => {
  let server: TestServer;
  // One server serves both tests of this group; neither of them changes what the other relies on.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Stops the schedule and lets a run under way end inside an act, so that nothing is drawn after the test. */
  async function settled(controller: { stop(): void; syncNow(): Promise<unknown> }) {
    await act(async () => {
      // The schedule stops first, so that no timed run can start behind the one awaited next.
      controller.stop();
      await controller.syncNow();
    });
  }

  // Logs in directly at the server, not through the app or a proxy. The audits come from the same
  // answer as the token, so the phone starts with audits the server lists for this surveyor.
  async function signIn() {
    const answer = await fetch(`${server.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.demo),
    });
    return (await answer.json()) as { token: string; audits: Audit[] };
  }

  test('downloads the list from the server and the screen shows it saved', async () => {
    const { token, audits } = await signIn();
    const sample = audits.find((a) => a.id === 'A-1003')!;
    const { controller } = await openAudit(sample, async () => undefined, {
      session: { serverUrl: server.url, token },
    });
    await fireEvent.press(screen.getByTestId('download-skus'));
    // The number of SKUs is the server's data, so the pattern accepts any count of two or more by
    // its plural.
    expect(await screen.findByText(/^SKU list saved · \d+ SKUs$/)).toBeTruthy();
    await settled(controller);
  });

  test('a refused download says so once, however often it is tapped, and changes nothing', async () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { token, audits } = await signIn();
    // The audit is one the server lists, so the app's own sync runs keep it; its package alone is refused, as the
    // server refuses the package of an audit that is no longer the surveyor's.
    const refusing = await startProxy({
      target: server.url,
      // Refuses one path with a 404 and forwards the rest, so the sync requests still reach the
      // server and succeed or fail there.
      decide: (request) =>
        request.path === '/api/mobile/audits/A-1001/package'
          ? { kind: 'answer', status: 404, json: { error: 'NOT_FOUND', message: 'There is no audit "A-1001".' } }
          : { kind: 'forward' },
    });
    try {
      const listed = audits.find((a) => a.id === 'A-1001')!;
      const { controller } = await openAudit(listed, async () => undefined, {
        session: { serverUrl: refusing.url, token },
      });
      await refusedTwice(spy);
      await settled(controller);
    } finally {
      await refusing.close();
    }
    spy.mockRestore();
  });

  async function refusedTwice(spy: jest.SpyInstance) {
    await fireEvent.press(screen.getByTestId('download-skus'));
    await fireEvent.press(screen.getByTestId('download-skus'));
    // Waits for the first alert and then checks the exact count, so a second alert for the second
    // press fails the test. The unchanged "Download the SKU list" shows that no list was stored.
    await waitFor(() => expect(spy).toHaveBeenCalled());
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toBe('Download failed');
    expect(screen.getByText('Download the SKU list')).toBeTruthy();
  }
});

test('a sign-out with erasing while the Download is held at the server: the list that arrives after it is not written, and nothing is said', async () => {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const stub = await heldPackageServer('A-1');
  try {
    const { repo, controller } = await openAudit(audit('A-1', { status: 'IN_PROGRESS' }), withList(1), {
      // Without a token no sync run starts, so the only requests are the screen's download (the stand-in takes any).
      session: { serverUrl: stub.url, token: null, user: { id: 'u-1', name: 'Ayesha', email: 'a@vellor.test' } },
    });
    // The spy lets the real call through; it is there to get hold of the promise of the screen's
    // own download, which is awaited further down.
    const downloads = jest.spyOn(controller.getState().engine, 'downloadPackage');
    await fireEvent.press(screen.getByTestId('download-skus'));
    await act(async () => {
      // Signing out has to wait until the request has reached the stub. Earlier than that the
      // download might not have started, and the late answer would go untested.
      await stub.arrived;
      await controller.signOut(true);
    });
    expect(controller.session.user).toBeNull();

    await act(async () => {
      stub.release();
      await stub.answered;
      // The download may reject because the session has ended. That is no failure here, so the
      // rejection is swallowed and just its end is awaited.
      await (downloads.mock.results[0].value as Promise<unknown>).catch(() => undefined);
      // The screen's action ends in the tasks queued behind the download.
      await new Promise((resolve) => setImmediate(resolve));
    });
    // A list of one product was stored before the sign-out, so null and 0 show two things: the
    // erase removed it, and the late answer did not bring a list back.
    expect(await repo.getPackageMeta('A-1')).toBeNull();
    expect(await repo.countProducts('A-1')).toBe(0);
    expect(await repo.listAudits()).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  } finally {
    spy.mockRestore();
    await stub.close();
  }
});
