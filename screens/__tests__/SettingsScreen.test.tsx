/*
 * Mounts the settings screen in the app over an in-memory database and checks what it shows and
 * what its buttons change. Most tests go through openSettings, which fills the repository before
 * rendering, then press a control and answer the question through dialog, because the phone's
 * alert is replaced by a spy. Outcomes are read back from the repository and the session
 * controller as well as from the screen. The mock variables feed the mocked modules and have to be
 * set before the screen opens. The later groups use a test server over HTTP, and a stub that holds
 * back its package answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { audit, line, photo, pkg, product, visit } from '../../core/__tests__/fixtures';
import type { Audit } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import { openDatabase } from '../../app/platform/sqlite.node';
import type { User } from '../../app/session/session';
import { C } from '../../ui';
import { startTestServer, type TestServer } from '../../server/testing';
import { closed, gate, openOnStack, pressBack } from '../../evidence/__tests__/captureHarness';
import { SettingsScreen } from '../settings/SettingsScreen';
import { renderInApp, type AppHarnessOptions } from './appHarness';
import { heldPackageServer } from './heldPackageServer';

// The build's cloud server and the phone's free storage, set per test.
let mockCloud = '';
/**
 * Null stands for a phone that does not tell its free storage. The "mock" prefix matters: Jest
 * lifts jest.mock above the imports and lets a factory use only outer variables named that way.
 */
let mockFreeBytes: number | null = null;
// A getter, not a plain value, so the variable is read at each access. A plain property would be
// evaluated when the module loads and would miss what a test assigns later.
jest.mock('../../app/session/defaultServer', () => ({
  get DEFAULT_SERVER() {
    return mockCloud;
  },
}));
/**
 * Not reset between tests: a test that depends on the version or build assigns the whole object
 * itself.
 */
let mockApp: { version: string; build: number | undefined } = { version: '1.4.2', build: undefined };
jest.mock('../../app/appInfo', () => ({
  get APP_VERSION() {
    return mockApp.version;
  },
  get APP_BUILD() {
    return mockApp.build;
  },
}));
// Only freeBytes is replaced; the other file functions stay real.
jest.mock('../../app/platform/files', () => {
  const actual = jest.requireActual('../../app/platform/files');
  return { files: { ...actual.files, freeBytes: () => mockFreeBytes } };
});

const SURVEYOR: User = { id: 'u-1', name: 'Ayesha Khan', email: 'ayesha@vellor.test', region: 'Lahore' };
const SYNCED = '2026-12-01T09:00:00.000Z';

/**
 * Fills the repository with what a test needs. The resolved value is ignored, so a single repo
 * call can be returned as it is.
 */
type Prepare = (repo: SqliteRepo) => Promise<unknown>;

let dialogs: jest.SpyInstance;
// The defaults are a build without a cloud server and 2,048 MB free, enough for the storage figure
// not to turn red. The alert does nothing by itself, so a question stays open until the test
// presses one of its buttons.
beforeEach(() => {
  mockCloud = '';
  mockFreeBytes = 2048 * 1024 * 1024;
  dialogs = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Each test gets a fresh spy, so the numbering used by dialog starts again from 1.
afterEach(() => dialogs.mockRestore());

/**
 * The data is written before rendering, so the screen's first read already sees it. Work meant to
 * appear behind the screen's back is written through the returned repo instead.
 */
async function openSettings(prepare: Prepare = async () => undefined, options: AppHarnessOptions = {}) {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  await prepare(repo);
  // The session is merged field by field: a test that passes only a token still gets SURVEYOR,
  // while one that passes a user replaces it.
  const rendered = await renderInApp(<SettingsScreen />, repo, {
    ...options,
    session: { user: SURVEYOR, ...options.session },
  });
  await screen.findByTestId('settings-screen');
  return { repo, ...rendered };
}

/** The dialog shown n-th (1 = the first), as the phone's alert got it. */
async function dialog(n: number) {
  // Waits for exactly n calls, so an unexpected extra dialog fails here too. Numbers run on within
  // a test: after a cancelled question, the next one is dialog(2).
  await waitFor(() => expect(dialogs).toHaveBeenCalledTimes(n));
  const [title, message, buttons = []] = dialogs.mock.calls[n - 1] as [string, string, AlertButton[]?];
  return {
    title,
    message,
    buttons: buttons.map((button) => button.text),
    // Runs the button's handler as the phone would. A text that matches no button presses nothing,
    // and a promise returned by the handler is not awaited, so slow effects need a waitFor in the
    // test.
    press: (text: string) =>
      act(async () => {
        buttons.find((button) => button.text === text)?.onPress?.();
      }),
  };
}

const valueOf = (testID: string) => within(screen.getByTestId(testID));
/**
 * In a style array the last entry wins, so its colour is the one taken. getByText throws when the
 * text occurs twice; colourIn narrows the search to one row for short texts such as "0".
 */
const colourOf = (text: string) => (screen.getByText(text).props.style as { color?: string }[]).at(-1)?.color;
const colourIn = (testID: string, text: string) =>
  (valueOf(testID).getByText(text).props.style as { color?: string }[]).at(-1)?.color;

/** An audit checked in on this phone (the check-in on the server), with its selfie. */
const checkIn = (repo: SqliteRepo, auditId: string) =>
  repo.saveCheckIn(
    photo(`selfie-${auditId}`, { auditId, kind: 'CHECKIN_SELFIE', section: null, syncedAt: SYNCED }),
    visit(auditId, { syncedAt: SYNCED }),
  );
/** The SKU list of an audit, so that its store is known. */
const listOf = (repo: SqliteRepo, auditId: string, code: string, name: string) =>
  repo.savePackage(pkg(auditId, [], { store: { ...audit(auditId).store, code, name } }));

describe('account', () => {
  test('the surveyor, the server and "—" for what the server did not give', async () => {
    // This user has an empty email and no region at all: both must read as a dash. No serverUrl is
    // passed, so the address checked below is the harness's own.
    await openSettings(async () => undefined, {
      session: { token: 'tok', user: { id: 'u-2', name: 'Bilal', email: '' } },
    });
    expect(valueOf('settings-surveyor').getByText('Bilal')).toBeTruthy();
    expect(valueOf('settings-email').getByText('—')).toBeTruthy();
    expect(valueOf('settings-region').getByText('—')).toBeTruthy();
    expect(valueOf('settings-server').getByText('http://127.0.0.1:9')).toBeTruthy();
  });

  test('a server that does not answer: the address in red and a warning with the reason', async () => {
    await openSettings(async () => undefined, { session: { token: 'tok' } });
    // The warning comes after the first render, so it is awaited first; the colour is checked only
    // once the failure is known.
    expect(await screen.findByText('Server not answering')).toBeTruthy();
    expect(colourOf('http://127.0.0.1:9')).toBe(C.red);
  });

  test.each`
    case                                 | cloud                    | server                    | offered
    ${'no cloud server in the build'}    | ${''}                    | ${'http://127.0.0.1:9'}   | ${false}
    ${'already on it'}                   | ${'http://127.0.0.1:7'}  | ${'http://127.0.0.1:7'}   | ${false}
    ${'on it but for a trailing slash'}  | ${'http://127.0.0.1:7/'} | ${'http://127.0.0.1:7/'}  | ${false}
    ${'on it, the session with a slash'} | ${'http://127.0.0.1:7'}  | ${'http://127.0.0.1:7//'} | ${false}
    ${'on another server'}               | ${'http://127.0.0.1:7'}  | ${'http://127.0.0.1:9'}   | ${true}
  `('"Use the cloud server" with $case: offered $offered', async ({ cloud, server, offered }) => {
    // Set before opening, since the offer depends on it. Trailing slashes do not make a different
    // server: a session on port 7 with "//" still counts as being on the cloud address without
    // one.
    mockCloud = cloud;
    await openSettings(async () => undefined, { session: { serverUrl: server } });
    expect(screen.queryByTestId('settings-use-cloud') != null).toBe(offered);
  });

  test('switching asks first; "Switch" moves the session there and the offer goes', async () => {
    // The slash at the end is deliberate: it must be gone both from the question and from the
    // address the session ends up with.
    mockCloud = 'http://127.0.0.1:7/';
    const { controller } = await openSettings();
    await fireEvent.press(screen.getByTestId('settings-use-cloud'));
    const cancelled = await dialog(1);
    expect(cancelled).toMatchObject({
      title: 'Switch server?',
      message: 'Upload to http://127.0.0.1:7? Nothing on this phone is deleted; waiting items upload there.',
      buttons: ['Cancel', 'Switch'],
    });
    await cancelled.press('Cancel');
    expect(controller.session.serverUrl).toBe('http://127.0.0.1:9');

    // After "Cancel" the offer is still there, so the same control opens a second question.
    await fireEvent.press(screen.getByTestId('settings-use-cloud'));
    await (await dialog(2)).press('Switch');
    expect(controller.session.serverUrl).toBe('http://127.0.0.1:7');
    await waitFor(() => expect(screen.queryByTestId('settings-use-cloud')).toBeNull());
    expect(valueOf('settings-server').getByText('http://127.0.0.1:7')).toBeTruthy();
  });
});

describe('sync figures', () => {
  test('before any full sync: "Never", nothing waiting in the calm colour, no audits', async () => {
    await openSettings();
    expect(valueOf('settings-last-sync').getByText('Never')).toBeTruthy();
    // Looked up inside its own row, because the audits figure is also "0" here.
    expect(colourIn('settings-waiting', '0')).toBe(C.brandDark);
    expect(valueOf('settings-audits').getByText('0')).toBeTruthy();
  });

  test('the last sync in PKT, what waits on the whole phone in amber, the audits stored', async () => {
    await openSettings(async (repo) => {
      // Three audits are listed, but X-1 below is not one of them. Its line still counts: one for
      // A-1 plus one for X-1 gives 2 waiting, while the audits figure stays 3.
      await repo.saveAudits([audit('A-1'), audit('A-2'), audit('A-3')]);
      await repo.setKv('lastSyncAt', SYNCED);
      await repo.upsertCount(line('c1', { auditId: 'A-1' }));
      await repo.upsertCount(line('c2', { auditId: 'X-1' }));
    });
    // PKT is five hours ahead of UTC, so 09:00Z reads 14:00.
    expect(await screen.findByText('2026-12-01 14:00:00 PKT')).toBeTruthy();
    expect(colourIn('settings-waiting', '2')).toBe(C.amber);
    expect(valueOf('settings-audits').getByText('3')).toBeTruthy();
  });
});

describe('phone', () => {
  // Megabytes are 1024 × 1024 bytes, with a comma between thousands: 2048 × 1024 × 1024 reads
  // "2,048 MB". The red limit lies somewhere between the first two rows; an unknown figure is a
  // dash and never a warning.
  test.each`
    bytes                 | shown         | red
    ${2048 * 1024 * 1024} | ${'2,048 MB'} | ${false}
    ${120 * 1024 * 1024}  | ${'120 MB'}   | ${true}
    ${null}               | ${'—'}        | ${false}
  `('free storage of $bytes bytes reads $shown', async ({ bytes, shown, red }) => {
    mockFreeBytes = bytes;
    await openSettings();
    expect(valueOf('settings-free-storage').getByText(shown)).toBeTruthy();
    expect(colourIn('settings-free-storage', shown) === C.red).toBe(red);
  });

  test.each`
    build        | shown
    ${undefined} | ${'1.4.2'}
    ${7}         | ${'1.4.2 (build 7)'}
  `('the app version with build $build, without an update notice', async ({ build, shown }) => {
    mockApp = { version: '1.4.2', build };
    await openSettings();
    expect(valueOf('settings-version').getByText(shown)).toBeTruthy();
    // The plain ink colour and the absent banner together show that no update is announced.
    expect(colourIn('settings-version', shown)).toBe(C.ink);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });
});

describe('cannot upload', () => {
  test('nothing held: no card', async () => {
    // A-1 is listed, so its check-in can still be submitted in the normal way and is not held.
    await openSettings(async (repo) => {
      await repo.saveAudits([audit('A-1')]);
      await checkIn(repo, 'A-1');
    });
    expect(screen.queryByTestId('settings-cannot-upload')).toBeNull();
  });

  // The columns after the name are the preparation, the row's label, its value and the title of
  // the discard question.
  test.each<[string, Prepare, string, string, string]>([
    [
      'one item, its list on the phone',
      async (repo) => {
        // The audit itself is not listed; the store's code and name are known only from the SKU
        // list left on the phone.
        await listOf(repo, 'X-1', 'LHR-9', 'Gone Mart');
        await repo.upsertCount(line('c1', { auditId: 'X-1' }));
      },
      'LHR-9 · Gone Mart',
      '1 item',
      'Discard work for LHR-9 (Gone Mart)?',
    ],
    [
      'two items, its list never downloaded',
      async (repo) => {
        // Without a list there is no store to name. The label falls back to the last six
        // characters of the id, A-20261234 giving "261234", and the question says "this audit".
        await repo.upsertCount(line('c1', { auditId: 'A-20261234' }));
        await repo.upsertCount(line('c2', { auditId: 'A-20261234' }));
      },
      'Audit 261234',
      '2 items',
      'Discard work for this audit?',
    ],
  ])('stranded work with %s', async (_name, prepare, key, value, question) => {
    await openSettings(prepare);
    const card = within(screen.getByTestId('settings-cannot-upload'));
    expect(card.getByText(key)).toBeTruthy();
    expect(card.getByText(value)).toBeTruthy();
    // Searches the whole screen, so this also fails if the value stands anywhere else on it.
    expect(colourOf(value)).toBe(C.red);
    await fireEvent.press(card.getByText('Discard this work'));
    // The number in the message is the first word of the row's value: "2 items" gives "2".
    expect(await dialog(1)).toMatchObject({
      title: question,
      message: `${value.split(' ')[0]} item(s) for an audit that is no longer assigned to you will be deleted from this phone. They can't be recovered. Only do this after your supervisor confirms.`,
      buttons: ['Keep', 'Discard'],
    });
  });

  test('an unlisted audit checked in and never submitted, below the stranded one, with its own question', async () => {
    const { repo } = await openSettings(async (store) => {
      // X-1 holds a line that still waits. X-2 has only a check-in already marked as synced, so
      // nothing of it waits to upload and it is held for being unsubmitted.
      await store.upsertCount(line('c1', { auditId: 'X-1' }));
      await checkIn(store, 'X-2');
      await listOf(store, 'X-2', 'LHR-8', 'Old Mart');
      // The error is stored per audit under this key; the row shows it with "Server: " in front.
      await store.setKv('syncError:X-2', 'This audit is not assigned to you.');
    });
    // Matches come back in tree order, so comparing the ids also checks which row stands on top.
    const rows = screen.getAllByTestId(/^held-/).map((row) => row.props.testID);
    expect(rows).toEqual(['held-X-1', 'held-X-2']);
    const held = within(screen.getByTestId('held-X-2'));
    expect(held.getByText('LHR-8 · Old Mart')).toBeTruthy();
    expect(held.getByText('checked in, not submitted')).toBeTruthy();
    expect(held.getByText('Server: This audit is not assigned to you.')).toBeTruthy();

    await fireEvent.press(held.getByText('Discard this work'));
    const question = await dialog(1);
    expect(question).toMatchObject({
      title: 'Discard work for LHR-8 (Old Mart)?',
      message:
        "Its check-in, sign-off and recheck answers will be deleted from this phone. They can't be recovered. Only do this after your supervisor confirms.",
      buttons: ['Keep', 'Discard'],
    });
    await question.press('Discard');
    await waitFor(() => expect(screen.queryByTestId('held-X-2')).toBeNull());
    // The visit is gone from the database, not just from the card, and the other held audit is
    // untouched.
    expect(await repo.getVisit('X-2')).toBeNull();
    expect(screen.getByTestId('held-X-1')).toBeTruthy();
  });

  test('"Keep" keeps the work; "Discard" deletes it and the card goes', async () => {
    const { repo } = await openSettings(async (store) => store.upsertCount(line('c1', { auditId: 'X-1' })));
    await fireEvent.press(screen.getByTestId('discard-X-1'));
    await (await dialog(1)).press('Keep');
    expect(await repo.getCount('c1')).not.toBeNull();
    expect(screen.getByTestId('held-X-1')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('discard-X-1'));
    await (await dialog(2)).press('Discard');
    await waitFor(() => expect(screen.queryByTestId('settings-cannot-upload')).toBeNull());
    expect(await repo.getCount('c1')).toBeNull();
    // The waiting figure is read again after the discard, so it drops from 1 to 0 without
    // reopening the screen.
    expect(valueOf('settings-waiting').getByText('0')).toBeTruthy();
  });

  test('an audit listed again before the discard is not discarded, says so, and leaves the card', async () => {
    const { repo } = await openSettings(async (store) => store.upsertCount(line('c1', { auditId: 'X-1' })));
    // Listed only after the screen has read its data, so the card still offers the discard. The
    // decision must rest on the database at the moment of discarding, not on what the card shows.
    await repo.saveAudits([audit('X-1')]);
    await fireEvent.press(screen.getByTestId('discard-X-1'));
    await (await dialog(1)).press('Discard');
    // The second dialog is the refusal, shown after "Discard" was confirmed in the first.
    expect(await dialog(2)).toMatchObject({
      title: 'Not discarded',
      message: 'This audit is still assigned to you; its work will upload normally.',
    });
    expect(await repo.getCount('c1')).not.toBeNull();
    // Read again: the audit is listed, so it is no longer held here.
    await waitFor(() => expect(screen.queryByTestId('settings-cannot-upload')).toBeNull());
  });
});

describe('leaving', () => {
  test('the back key and the back control during a discard wait for it; then the screen closes once', async () => {
    const repo = await SqliteRepo.open(openDatabase, ':memory:');
    await repo.upsertCount(line('c1', { auditId: 'X-1' }));
    // Opened on a navigation stack rather than through openSettings, because the test needs a
    // screen to go back from.
    const { controller } = await openOnStack(repo, { name: 'settings' });
    await screen.findByTestId('held-X-1');
    const { engine } = controller.getState();
    const held = gate();
    // Taken before the spy replaces the method; otherwise the mock would call itself. The bind
    // keeps the engine as "this".
    const real = engine.discardStranded.bind(engine);
    jest.spyOn(engine, 'discardStranded').mockImplementation(async (auditId) => {
      await held.promise;
      return real(auditId);
    });
    await fireEvent.press(screen.getByTestId('discard-X-1'));
    await (await dialog(1)).press('Discard');
    // The discard has to be under way before going back, or the screen would have nothing to wait
    // for.
    await waitFor(() => expect(engine.discardStranded).toHaveBeenCalled());

    // True means the key press was handled in the app. Both ways of leaving are tried while the
    // gate is shut, and neither may close the screen yet.
    expect(await pressBack()).toBe(true);
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(closed()).toBe(false);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();

    // Opening the gate lets the real discard run. No further back press follows: the earlier ones
    // are remembered and close the screen once the work is deleted.
    await act(async () => held.open());
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    expect(await repo.getCount('c1')).toBeNull();
  });
});

describe('sign out and erase', () => {
  // The first preparation runs before the screen opens, the second after it has loaded. The second
  // row needs this split: the screen read 0, yet the refusal says 1, so the erase has to count
  // again when pressed.
  test.each<[string, Prepare, Prepare, string]>([
    [
      'with 2 items waiting',
      async (repo) => {
        await repo.upsertCount(line('c1', { auditId: 'A-1' }));
        await repo.upsertCount(line('c2', { auditId: 'X-1' }));
      },
      async () => undefined,
      '2 item(s) are still waiting to upload. Sync first.',
    ],
    [
      'with a line stored after the screen read 0',
      async () => undefined,
      (repo) => repo.upsertCount(line('c1', { auditId: 'A-1' })),
      '1 item(s) are still waiting to upload. Sync first.',
    ],
    [
      'with a listed audit checked in and not submitted',
      async (repo) => {
        // Saves A-1 again, now in progress, over the plain one stored for every row.
        await repo.saveAudits([audit('A-1', { status: 'IN_PROGRESS' })]);
        await checkIn(repo, 'A-1');
      },
      async () => undefined,
      // The "Cannot upload" card does not show a listed audit: the sentence sends the surveyor to submit it.
      'S-1 is checked in and not submitted yet. Submit it first.',
    ],
    [
      'with an unlisted audit checked in and not submitted',
      (repo) => checkIn(repo, 'X-1'),
      async () => undefined,
      'Audit X-1 is no longer assigned to you and not submitted: discard its work under Cannot upload once your ' +
        'supervisor confirms.',
    ],
  ])('is refused %s, and nothing is erased', async (_name, before, afterLoad, message) => {
    const { repo, controller } = await openSettings(async (store) => {
      // Stored in every case, so that the non-empty audit list at the end proves that nothing was
      // erased.
      await store.saveAudits([audit('A-1')]);
      await before(store);
    });
    await afterLoad(repo);
    await fireEvent.press(screen.getByTestId('settings-erase'));
    // No buttons were passed: this is a notice, and there is no way to go on from it.
    expect(await dialog(1)).toMatchObject({ title: 'Not possible yet', message, buttons: [] });
    if (message.includes('not submitted')) {
      // Each audit the sentence sends to "Cannot upload" is on that card, and the card holds no other.
      const card = screen.queryByTestId('settings-cannot-upload');
      const rows = card ? within(card).queryAllByTestId(/^held-/) : [];
      // Takes the id out of the sentence: "Audit X-1 is no longer…" gives held-X-1. The sentence
      // for a listed audit does not mention the card, so no row is expected there.
      const sentThere = message.includes('Cannot upload') ? [`held-${message.match(/Audit (\S+)/)![1]}`] : [];
      expect(rows.map((row) => row.props.testID as string)).toEqual(sentThere);
    }
    expect(await repo.listAudits()).not.toEqual([]);
    expect(controller.session.user).toEqual(SURVEYOR);
  });

  test('is refused when what waits cannot be read, and the screen shows the failed read', async () => {
    const { repo, controller } = await openSettings(async (store) => store.saveAudits([audit('A-1')]));
    // Made to fail only after the screen has opened, so the erase meets the error first. If the
    // count is unknown the erase must refuse, as it cannot rule out losing work.
    jest.spyOn(controller.getState().engine, 'pendingTotal').mockRejectedValue(new Error('database is locked'));
    await fireEvent.press(screen.getByTestId('settings-erase'));
    expect(await dialog(1)).toMatchObject({
      title: 'Not possible yet',
      message: 'Could not check what waits to upload: database is locked',
    });
    expect(await repo.listAudits()).toHaveLength(1);
    // Makes the screen read its data again; this time the failing count reaches it and the error
    // is shown.
    await act(async () => controller.touch());
    expect(await screen.findByText("Could not read this phone's data: database is locked")).toBeTruthy();
  });

  test('with nothing only here it asks first; "Cancel" keeps everything, "Erase and sign out" empties the phone', async () => {
    const { repo, controller } = await openSettings(async (store) => {
      // SUBMITTED is what lets the erase through: the same check-in on an audit in progress is
      // refused above.
      await store.saveAudits([audit('A-1', { status: 'SUBMITTED' })]);
      await checkIn(store, 'A-1');
    });
    await fireEvent.press(screen.getByTestId('settings-erase'));
    const question = await dialog(1);
    expect(question).toMatchObject({
      title: "Erase this phone's audit data?",
      message: 'Use this before handing the phone to another surveyor. Everything is already on the server.',
      buttons: ['Cancel', 'Erase and sign out'],
    });
    await question.press('Cancel');
    expect(await repo.listAudits()).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('settings-erase'));
    await (await dialog(2)).press('Erase and sign out');
    await waitFor(() => expect(controller.session.user).toBeNull());
    expect(await repo.listAudits()).toEqual([]);
    expect(await repo.getVisit('A-1')).toBeNull();
    // Signing out removes the user and the data, but the phone stays pointed at the same server.
    expect(controller.session.serverUrl).toBe('http://127.0.0.1:9');
  });

  test('a second tap while the first still runs asks once', async () => {
    await openSettings();
    await fireEvent.press(screen.getByTestId('settings-erase'));
    await dialog(1);
    // The question is still open: the first erase has not ended.
    await fireEvent.press(screen.getByTestId('settings-erase'));
    // Gives work already queued a turn, so that a second question would have had time to appear.
    // Without it the count could be checked too early and pass wrongly.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(dialogs).toHaveBeenCalledTimes(1);
  });
});

describe('against the reference server', () => {
  let server: TestServer;
  // One server serves the whole group, so what one test uploads is still there for the next.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Logs in over HTTP for a real token, then opens the screen with it. Returns only after the
  // first sync has ended, so tests start from a filled database and an idle engine.
  async function signedIn(prepare: Prepare = async () => undefined) {
    const answer = await fetch(`${server.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.demo),
    });
    const { token } = (await answer.json()) as { token: string };
    const opened = await openSettings(prepare, { session: { serverUrl: server.url, token } });
    // The run at the start: the list and the packages come down.
    await waitFor(() => expect(opened.controller.getState().lastReport).not.toBeNull(), { timeout: 10000 });
    // Checked after the report, because "not syncing" is also true before the run has begun.
    await waitFor(() => expect(opened.controller.getState().syncing).toBe(false), { timeout: 10000 });
    return opened;
  }

  test('a full sync fills in the last sync and the audits; "Sync now" runs another', async () => {
    const { repo, controller } = await signedIn();
    // The expected figure is taken from the database, so the test does not depend on how many
    // audits the server hands out.
    const stored = (await repo.listAudits()).length;
    expect(stored).toBeGreaterThan(0);
    await waitFor(() => expect(valueOf('settings-audits').getByText(String(stored))).toBeTruthy());
    expect(valueOf('settings-last-sync').queryByText('Never')).toBeNull();
    const first = controller.getState().lastReport;
    await fireEvent.press(screen.getByTestId('settings-sync-now'));
    // Compared by identity: a new run is recognised by its new report object, even if the contents
    // are the same.
    await waitFor(() => expect(controller.getState().lastReport).not.toBe(first), { timeout: 10000 });
  });

  test("work the server refuses: the run's errors in a banner, the stored error under the stranded audit", async () => {
    const { controller } = await signedIn(async (repo) => {
      // Stored before the screen opens, so the first sync already tries to send it and signedIn
      // returns with the refusal recorded.
      await repo.saveCheckIn(
        photo('selfie-x', { auditId: 'X-404', kind: 'CHECKIN_SELFIE', section: null }),
        visit('X-404', { selfieUuid: 'selfie-x' }),
      );
    });
    const errors = controller.getState().lastReport?.errors ?? [];
    expect(errors.length).toBeGreaterThan(0);
    const banner = within(await screen.findByTestId('settings-sync-errors'));
    expect(banner.getByText(errors.map((error) => error.message).join('\n'))).toBeTruthy();
    // Only the prefix is fixed; the rest is whatever the server answered.
    expect(within(screen.getByTestId('held-X-404')).getByText(/^Server: /)).toBeTruthy();
  });

  // The spy records the calls and still lets the real download run.
  const downloads = (controller: { getState(): { engine: { downloadPackage(id: string): Promise<unknown> } } }) =>
    jest.spyOn(controller.getState().engine, 'downloadPackage');
  const isOpen = (a: Audit) => ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED'].includes(a.status);

  test('"Re-download SKU lists" downloads every open audit in stored order, skipping finished ones', async () => {
    const { repo, controller } = await signedIn();
    const audits = await repo.listAudits();
    // Guards the test itself: without a finished audit in the list, skipping one would prove
    // nothing.
    expect(audits.some((a) => !isOpen(a))).toBe(true);
    // Placed after signedIn, so downloads made by the first sync are not among the recorded calls.
    const spy = downloads(controller);
    await fireEvent.press(screen.getByTestId('settings-redownload'));
    expect(await dialog(1)).toMatchObject({ title: 'Done', message: 'SKU lists refreshed for all open audits.' });
    expect(spy.mock.calls.map(([id]) => id)).toEqual(audits.filter(isOpen).map((a) => a.id));
  });

  test('the first failed download ends the re-download and says why', async () => {
    const { repo, controller } = await signedIn();
    const listed = await repo.listAudits();
    // An audit the server does not know answers 404.
    await repo.saveAudits([listed[0], audit('A-404'), ...listed.slice(1)]);
    const spy = downloads(controller);
    await fireEvent.press(screen.getByTestId('settings-redownload'));
    const failure = await dialog(1);
    expect(failure.title).toBe('Refresh failed');
    // The wording is not fixed, but the reason must not be blank.
    expect(failure.message).toMatch(/\S/);
    expect(spy.mock.calls.map(([id]) => id)).toEqual([listed[0].id, 'A-404']);
  });
});

describe('erase while "Re-download SKU lists" runs', () => {
  test('the erase goes ahead, the list that arrives after it is not written, and nothing is said', async () => {
    // Holds the answer to the package request until release, so the test decides what happens
    // while the download is in flight.
    const stub = await heldPackageServer('A-1');
    try {
      const { repo, controller } = await openSettings(
        async (store) => {
          // In progress but without a check-in or waiting lines, so the erase has no ground to
          // refuse.
          await store.saveAudits([audit('A-1', { status: 'IN_PROGRESS' })]);
          await store.savePackage(pkg('A-1', [product('P-1')]));
        },
        { session: { serverUrl: stub.url, token: 'tok' } },
      );
      await fireEvent.press(screen.getByTestId('settings-redownload'));
      // The request has reached the server, so the erase below really overlaps with the download.
      await stub.arrived;
      await fireEvent.press(screen.getByTestId('settings-erase'));
      await (await dialog(1)).press('Erase and sign out');
      await waitFor(() => expect(controller.session.user).toBeNull());

      // Released only once the user is signed out, so the list arrives at a phone that has already
      // been erased.
      stub.release();
      await stub.answered;
      // The button stops being busy when the re-download has ended. Only then can the checks below
      // tell that nothing was written late.
      await waitFor(() => expect(screen.getByTestId('settings-redownload').props.accessibilityState?.busy).toBeFalsy());
      expect(await repo.getPackageMeta('A-1')).toBeNull();
      // Products are checked apart from the package record, so leftover rows of either kind would
      // be noticed.
      expect(await repo.countProducts('A-1')).toBe(0);
      expect(await repo.listAudits()).toEqual([]);
      // Neither "Done" nor "Refresh failed": only the erase's question was ever shown.
      expect(dialogs.mock.calls.map(([title]) => title)).toEqual(["Erase this phone's audit data?"]);
    } finally {
      // Runs when a check above fails too, so the stub does not keep its port open.
      await stub.close();
    }
  });
});
