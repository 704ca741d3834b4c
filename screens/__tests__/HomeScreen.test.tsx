import { fireEvent, screen, within } from '@testing-library/react-native';

import { audit, line, visit } from '../../core/__tests__/fixtures';
import type { Audit } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import { openDatabase } from '../../app/platform/sqlite.node';
import { FakeLocation, position } from '../../app/platform/location.fake';
import { preloadHome } from '../../app/startup/firstHome';
import { storeCalls } from '../../app/startup/storeQuiet';
import type { StrandedAudit } from '../../core/sync/types';
import { HomeBanners, type HomeBannersProps } from '../home/HomeBanners';
import { HomeScreen } from '../home/HomeScreen';
import { renderInApp } from './appHarness';

// The phone stands in central Lahore; GPS is what this machine lacks.
jest.mock('../../app/platform/location', () => {
  const { FakeLocation: Fake } = jest.requireActual('../../app/platform/location.fake');
  return { location: new Fake() };
});
const fakeLocation = jest.requireMock<{ location: FakeLocation }>('../../app/platform/location').location;

const HERE = { latitude: 31.52, longitude: 74.35 };
const kmNorth = (km: number) => ({ latitude: HERE.latitude + km / 111.2, longitude: HERE.longitude });

function at(id: string, code: string, pin: { latitude: number; longitude: number } | null, extra: Partial<Audit> = {}) {
  const base = audit(id, extra);
  return audit(id, {
    ...extra,
    store: {
      ...base.store,
      code,
      name: `Store ${code}`,
      latitude: pin?.latitude ?? null,
      longitude: pin?.longitude ?? null,
    },
  });
}

async function homeOver(audits: Audit[], prepare: (repo: SqliteRepo) => Promise<void> = async () => undefined) {
  fakeLocation.last = position(HERE.latitude, HERE.longitude, { accuracy: 20 });
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  await repo.saveAudits(audits);
  await prepare(repo);
  await renderInApp(<HomeScreen />, repo, {
    session: { token: 'tok', user: { id: 'u-1', name: 'Ayesha Khan Malik', email: 'ayesha@vellor.test' } },
  });
  await screen.findByTestId(`audit-card-${audits.find((a) => a.status !== 'CANCELLED')?.store.code}`);
  return repo;
}

const cardOrder = () =>
  screen.getAllByTestId(/^audit-card-/).map((card) => card.props.testID.replace('audit-card-', '') as string);

test('work under way comes first, then nearer stores; cancelled audits are not shown; done audits follow', async () => {
  await homeOver(
    [
      at('A-1', 'FAR-TODO', kmNorth(8)),
      at('A-2', 'NEAR-TODO', kmNorth(1)),
      at('A-3', 'FAR-COUNTING', kmNorth(20), { status: 'IN_PROGRESS' }),
      at('A-4', 'NO-PIN', null),
      at('A-5', 'DONE', kmNorth(0.1), { status: 'SUBMITTED' }),
      at('A-6', 'GONE', kmNorth(0.1), { status: 'CANCELLED' }),
      at('A-7', 'APPROVED', null, { status: 'APPROVED' }),
    ],
    async (repo) => {
      await repo.upsertCount(line('c1', { auditId: 'A-3' }));
      await repo.upsertCount(line('c2', { auditId: 'A-3' }));
    },
  );
  await screen.findByText('20.0 km away');
  expect(cardOrder()).toEqual(['FAR-COUNTING', 'NEAR-TODO', 'FAR-TODO', 'NO-PIN', 'DONE', 'APPROVED']);
  expect(screen.getByText('Recently submitted')).toBeTruthy();
  expect(screen.queryByTestId('audit-card-GONE')).toBeNull();

  const summary = within(screen.getByTestId('home-summary'));
  expect(summary.getByText('4')).toBeTruthy();
  expect(summary.getByText('audits to do')).toBeTruthy();
  expect(summary.getByText('2 of 6 done')).toBeTruthy();
  expect(screen.getByTestId('home-greeting')).toHaveTextContent('Salam, Ayesha');
  expect(screen.getByText('AK')).toBeTruthy();
});

test('a card shows its stage, download state, lines, waiting items and the demo mark', async () => {
  await homeOver(
    [
      at('A-1', 'COUNT', kmNorth(1.5), { isDemo: true }),
      at('A-2', 'SAMPLE0', kmNorth(2), { mode: 'SAMPLE', sampleSkuCount: 0 }),
      at('A-3', 'RECOUNT', kmNorth(3), { status: 'REJECTED', reviewNotes: 'Count the back room again.' }),
    ],
    async (repo) => {
      await repo.saveVisit(visit('A-1', { syncedAt: '2026-12-01T09:00:01.000Z' }));
      await repo.upsertCount(line('c1', { auditId: 'A-1' }));
      await repo.savePackage({
        audit: { id: 'A-1', mode: 'ALL' },
        store: audit('A-1').store,
        products: [],
        categories: [],
        serverCounts: [],
        generatedAt: '2026-12-01T08:00:00.000Z',
      });
      await repo.setKv('syncError:A-2', 'This audit was cancelled on the server.');
    },
  );
  const counting = within(screen.getByTestId('audit-card-COUNT'));
  for (const text of ['Counting', 'Offline ready', '1 lines', '1 to upload', 'DEMO']) {
    expect(counting.getByText(text)).toBeTruthy();
  }
  expect(screen.getByTestId('audit-card-COUNT').props.accessibilityLabel).toBe(
    'COUNT Store COUNT, Counting, 1.5 km away',
  );

  const sample = within(screen.getByTestId('audit-card-SAMPLE0'));
  for (const text of ['To visit', 'No SKUs picked yet', 'Needs download', 'This audit was cancelled on the server.']) {
    expect(sample.getByText(text)).toBeTruthy();
  }
  expect(sample.getByText(/Sample, 0 SKUs/)).toBeTruthy();

  const recount = within(screen.getByTestId('audit-card-RECOUNT'));
  expect(recount.getByText('Recount requested')).toBeTruthy();
  expect(recount.getByText('Supervisor: “Count the back room again.”')).toBeTruthy();
});

test('only submitted audits: no "Your audits" title and the summary shows all done', async () => {
  await homeOver([at('A-1', 'S1', null, { status: 'SUBMITTED' }), at('A-2', 'S2', null, { status: 'APPROVED' })]);
  expect(screen.queryByText('Your audits')).toBeNull();
  const summary = within(screen.getByTestId('home-summary'));
  expect(summary.getAllByText('0')).toHaveLength(3);
  expect(summary.getByText('audits to do')).toBeTruthy();
  expect(summary.getByText('2 of 2 done')).toBeTruthy();
});

describe('banners', () => {
  const stranded = (storeCode: string | null, total: number): StrandedAudit => ({
    auditId: `X-${storeCode}`,
    storeCode,
    storeName: null,
    pending: { checkIn: false, counts: total, photos: 0, submit: false, total },
    error: null,
  });
  const base: HomeBannersProps = {
    netUp: true,
    serverIssue: null,
    serverUrl: 'http://10.0.0.5:3000/audit/api',
    serverSwitched: null,
    stranded: [],
    strandedItems: 0,
    onOpenSettings: () => undefined,
  };

  test.each<[string, Partial<HomeBannersProps>, string[], string[]]>([
    [
      'offline hides the server problem',
      { netUp: false, serverIssue: 'x' },
      ['Working offline'],
      ['Server not answering'],
    ],
    [
      'a silent server names only its host and port',
      { serverIssue: 'No connection to the server (refused).' },
      [
        'Server not answering',
        'The phone is connected, but 10.0.0.5:3000 did not answer (No connection to the server (refused).). Your work is safe on this phone and the app keeps retrying. Tap to check the server address.',
      ],
      ['Working offline'],
    ],
    [
      'a switched server',
      { serverSwitched: 'http://a → https://b' },
      [
        'Server address updated',
        'The old address stopped answering, so the app switched to the cloud server and is uploading there (http://a → https://b).',
      ],
      [],
    ],
    [
      'two stranded audits without codes',
      { stranded: [stranded(null, 2), stranded(null, 3)], strandedItems: 5 },
      [
        '5 items cannot upload',
        'An audit, An audit are no longer assigned to you on the server. The work is kept on this phone. Tell your supervisor, then tap here for details.',
      ],
      [],
    ],
    [
      'one stranded item',
      { stranded: [stranded('LHR-9', 1)], strandedItems: 1 },
      [
        '1 item cannot upload',
        'LHR-9 is no longer assigned to you on the server. The work is kept on this phone. Tell your supervisor, then tap here for details.',
      ],
      [],
    ],
  ])('%s', async (_name, props, shown, hidden) => {
    const repo = await SqliteRepo.open(openDatabase, ':memory:');
    const { unmount } = await renderInApp(<HomeBanners {...base} {...props} />, repo);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    await unmount();
  });
});

test('no audits: the empty list says so', async () => {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  await renderInApp(<HomeScreen />, repo);
  expect(await screen.findByText('No audits assigned yet')).toBeTruthy();
});

test('a read of the phone that fails says so instead of "no audits", and the retry reads again', async () => {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  await repo.saveAudits([at('A-1', 'LHR-1', null)]);
  jest.spyOn(repo, 'auditsOverview').mockRejectedValueOnce(new Error('disk I/O error'));
  await renderInApp(<HomeScreen />, repo);
  const failure = await screen.findByTestId('home-read-failure');
  expect(within(failure).getByText("Could not read this phone's data: disk I/O error")).toBeTruthy();
  expect(screen.queryByText('No audits assigned yet')).toBeNull();

  await fireEvent.press(screen.getByTestId('home-read-failure-retry'));
  expect(await screen.findByTestId('audit-card-LHR-1')).toBeTruthy();
  expect(screen.queryByTestId('home-read-failure')).toBeNull();
});

describe('the view read while the app started', () => {
  async function started() {
    fakeLocation.last = position(HERE.latitude, HERE.longitude, { accuracy: 20 });
    const calls = storeCalls();
    const repo = await SqliteRepo.open(async (name) => calls.wrap(await openDatabase(name)), ':memory:');
    await repo.saveAudits([at('A-1', 'LHR-1', null), at('A-2', 'LHR-2', null)]);
    await preloadHome(repo, calls.writes);
    return repo;
  }
  const signedIn = { session: { token: 'tok', user: { id: 'u-1', name: 'Ayesha', email: 'a@vellor.test' } } };

  test('is what the screen draws first: the audits, with no "no audits" before them', async () => {
    const repo = await started();
    // Any read of the screen's own never ends: what it shows is the view read at start.
    jest.spyOn(repo, 'auditsOverview').mockReturnValue(new Promise(() => undefined));
    await renderInApp(<HomeScreen />, repo, signedIn);
    expect(cardOrder()).toEqual(['LHR-1', 'LHR-2']);
    expect(screen.queryByTestId('home-empty')).toBeNull();
  });

  test('after a write since that read, the screen reads for itself', async () => {
    const repo = await started();
    await repo.saveAudits([at('A-3', 'LHR-3', null)]);
    await renderInApp(<HomeScreen />, repo, signedIn);
    expect(await screen.findByTestId('audit-card-LHR-3')).toBeTruthy();
    expect(screen.queryByTestId('audit-card-LHR-1')).toBeNull();
  });
});

test('until its first read is in, the screen says neither "no audits" nor anything of audits', async () => {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  let answer!: () => void;
  const read = repo.auditsOverview.bind(repo);
  jest
    .spyOn(repo, 'auditsOverview')
    .mockImplementationOnce((prefix) => new Promise((resolve) => (answer = () => resolve(read(prefix)))));
  await renderInApp(<HomeScreen />, repo);
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(screen.queryByTestId('home-empty')).toBeNull();
  answer();
  expect(await screen.findByTestId('home-empty')).toBeTruthy();
});
