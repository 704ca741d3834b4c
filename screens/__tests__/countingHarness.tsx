// The section screen and the count editor in a real stack over a real store (better-sqlite3), signed in. The GPS,
// haptics, dialogs and photo folder are replaced at their adapters by countingMocks.ts, the date dialog by each test
// file's own jest.mock line; they are reached here through jest.requireMock.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, screen } from '@testing-library/react-native';

import { audit, pkg, product as productOf, visit } from '../../core/__tests__/fixtures';
import type { Audit, Category, Photo, Product } from '../../core/model';
import { SqliteRepo } from '../../core/store';
import type { DatePickerProps } from '../../app/platform/contracts/datePicker';
import type { FakeLocation } from '../../app/platform/location.fake';
import { openDatabase } from '../../app/platform/sqlite.node';
import type { Route } from '../../app/nav/routes';
import { openOnStack } from '../../evidence/__tests__/captureHarness';

export { closed, gate, pressBack } from '../../evidence/__tests__/captureHarness';

export const mocks = () => ({
  location: jest.requireMock<{ location: FakeLocation }>('../../app/platform/location').location,
  dialogs: jest.requireMock<{ dialogs: { alert: jest.Mock; confirm: jest.Mock } }>('../../app/platform/dialogs')
    .dialogs,
  randomUuid: jest.requireMock<{ cryptography: { randomUuid: jest.Mock } }>('../../app/platform/crypto').cryptography
    .randomUuid,
  picker: jest.requireMock<{ lastPicker: { props: DatePickerProps | null } }>('../../app/platform/datePicker')
    .lastPicker,
  documents: jest.requireMock<{ documents: string }>('../../app/platform/files').documents,
});

export interface CountingSetup {
  audit?: Partial<Audit>;
  products?: Product[];
  categories?: Category[];
  checkedIn?: boolean;
  prepare?: (repo: SqliteRepo) => Promise<void>;
}

/** A checked-in audit with its SKU list, and the route opened over a stand-in screen. */
export async function openCounting(route: Route, setup: CountingSetup = {}) {
  const repo = await SqliteRepo.open(openDatabase, ':memory:');
  await repo.saveAudits([audit('A-1', setup.audit)]);
  await repo.savePackage(pkg('A-1', setup.products ?? [productOf('P-1')], { categories: setup.categories ?? [] }));
  if (setup.checkedIn !== false) await repo.saveVisit(visit('A-1'));
  await setup.prepare?.(repo);
  const view = await openOnStack(repo, route);
  return { repo, ...view };
}

/** A photo record whose file is really in the photo folder. */
export function keptPhoto(clientUuid: string, extra: Partial<Photo> = {}): Photo {
  const file = path.join(mocks().documents, `${clientUuid}.jpg`);
  writeFileSync(file, 'jpeg');
  return {
    clientUuid,
    auditId: 'A-1',
    kind: 'EVIDENCE',
    section: 'SHELF_DISPLAY',
    countClientUuid: null,
    fileUri: pathToFileURL(file).href,
    sha256: 'ab'.repeat(32),
    syncedAt: null,
    latitude: 31.5,
    longitude: 74.3,
    accuracyM: 8,
    capturedAt: new Date().toISOString(),
    mocked: false,
    ...extra,
  };
}

/** Picks a date in the open date dialog. */
export async function pickDate(ymd: string) {
  const props = mocks().picker.props;
  if (!props?.open) throw new Error('No date dialog is open.');
  await act(async () => {
    props.onClose();
    props.onPick(ymd);
  });
}

export const textOf = (testID: string) => screen.getByTestId(testID).props.children as unknown;
