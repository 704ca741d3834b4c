// What the surveyor does on the harness's phone, through the same store and engine calls as the screens:
// count, edit and delete lines, take section and evidence photos, check in, finish, recheck, sign, submit.
// Every step is built from the run's seed and the step's number, so a step cut short by a crash is
// repeated with the same records (the same ids), as a surveyor would redo the last thing before the crash.
import type { Condition, CountLine, CountLineInput, Photo, PhotoKind, Product, Section } from '../../core/model';
import { SECTIONS } from '../../core/model';
import type { SqliteRepo } from '../../core/store';
import type { SyncEngine } from '../../core/sync';
import { nodeDeleteFile, writePhotoFile } from './photoFiles';
import { stepRandom, type Random } from './random';

export const LINES_PER_STEP = 50;
export const EDITS_PER_STEP = 14;
export const SECTION_PHOTOS = 24;
export const SIGNATURES = 3;
/** Where the surveyor stands: every photo and the check-in carry it. */
const SHOP = { latitude: 31.5204, longitude: 74.3587 };

export interface ScenarioSettings {
  seed: number;
  auditId: string;
  photoFolder: string;
  /** Lines created before the count phase turns to edits only. */
  linesTarget: number;
  /** Lines never to fall below through deletions. */
  linesFloor: number;
}

export interface Surveyor {
  readonly repo: SqliteRepo;
  readonly engine: SyncEngine;
  readonly settings: ScenarioSettings;
}

/** A random UUID (version 4 form) from the step's random source. */
export function uuidFrom(random: Random): string {
  const hex = Array.from({ length: 32 }, () => random.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = ((random.int(0, 15) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

const at = (random: Random): string =>
  new Date(Date.UTC(2026, 11, 1, 9, random.int(0, 59), random.int(0, 59))).toISOString();

export async function products(s: Surveyor): Promise<Product[]> {
  const list = await s.repo.searchProducts(s.settings.auditId, '', { limit: 100000 });
  return list.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A photo file written as the camera keeps one, with the record that will name it (not stored yet). */
function keptPhoto(
  s: Surveyor,
  random: Random,
  kind: PhotoKind,
  section: Section | null,
  countClientUuid: string | null,
): Photo {
  const clientUuid = uuidFrom(random);
  const file = writePhotoFile(s.settings.photoFolder, clientUuid, random, random.int(800, 3000));
  return {
    clientUuid,
    auditId: s.settings.auditId,
    kind,
    section,
    countClientUuid,
    fileUri: file.fileUri,
    sha256: file.sha256,
    syncedAt: null,
    ...SHOP,
    accuracyM: 7,
    capturedAt: at(random),
    mocked: false,
  };
}

async function takePhoto(
  s: Surveyor,
  random: Random,
  kind: PhotoKind,
  section: Section | null,
  countClientUuid: string | null,
): Promise<Photo> {
  const photo = keptPhoto(s, random, kind, section, countClientUuid);
  await s.repo.addPhoto(photo);
  return photo;
}

export async function checkIn(s: Surveyor, step: number): Promise<void> {
  const { auditId } = s.settings;
  if (await s.repo.getVisit(auditId)) return;
  const random = stepRandom(s.settings.seed, step);
  const audit = await s.repo.getAudit(auditId);
  // As the check-in screen does: the selfie's record and the visit in one transaction.
  const selfie = keptPhoto(s, random, 'CHECKIN_SELFIE', null, null);
  await s.repo.saveCheckIn(selfie, {
    auditId,
    round: audit?.recountCount ?? 0,
    selfieUuid: selfie.clientUuid,
    ...SHOP,
    accuracyM: selfie.accuracyM,
    capturedAt: selfie.capturedAt,
    distanceM: 14,
    withinFence: true,
    overrideReason: null,
    posSync: 'OFFLINE',
    posNote: 'Till could not reach its cloud',
    syncedAt: null,
    result: null,
  });
}

function conditionAt(index: number): Condition {
  if (index % 25 === 3) return 'DAMAGED';
  if (index % 50 === 11) return 'EXPIRED';
  if (index % 50 === 20) return 'NEAR_EXPIRY';
  if (index % 50 === 37) return 'NON_SALEABLE';
  return 'GOOD';
}

const needsEvidence = (condition: Condition): boolean =>
  ['DAMAGED', 'EXPIRED', 'NON_SALEABLE', 'UNMAPPED'].includes(condition);

function newLine(s: Surveyor, random: Random, product: Product | null, index: number): CountLineInput {
  const condition: Condition = product ? conditionAt(index) : 'UNMAPPED';
  const unitsPerCarton = product?.unitsPerCarton ?? 0;
  const description = `Loose item ${index}`;
  return {
    clientUuid: uuidFrom(random),
    auditId: s.settings.auditId,
    productId: product?.id ?? null,
    productName: product?.name ?? description,
    unmappedDescription: product ? null : description,
    barcode: product?.barcode ?? null,
    section: random.pick(SECTIONS),
    condition,
    cartons: unitsPerCarton > 0 ? random.int(0, 4) : 0,
    unitsPerCarton,
    looseUnits: random.int(0, 40),
    expiryDate: condition === 'EXPIRED' || condition === 'NEAR_EXPIRY' ? '2027-01-15' : null,
    notes: random.chance(0.1) ? 'Top shelf' : null,
    countedAt: at(random),
    latitude: 31.5204,
    longitude: 74.3587,
  };
}

/** Creates lines (until the target is reached), edits and deletes some, takes section and evidence photos. */
export async function countStep(s: Surveyor, step: number, countIndex: number, catalogue: Product[]): Promise<void> {
  const { repo, settings } = s;
  const random = stepRandom(settings.seed, step);
  const first = countIndex * LINES_PER_STEP;
  if (first < settings.linesTarget) {
    for (let i = first; i < Math.min(first + LINES_PER_STEP, settings.linesTarget); i += 1) {
      const unmapped = i % 97 === 41;
      const line = newLine(s, random, unmapped ? null : catalogue[i % catalogue.length], i);
      const evidence = needsEvidence(unmapped ? 'UNMAPPED' : line.condition);
      // Evidence may be taken before the line is first saved, as in the count editor.
      const before = evidence && random.chance(0.5);
      if (before) await takePhoto(s, random, 'EVIDENCE', line.section, line.clientUuid);
      await repo.upsertCount(line);
      if (evidence && !before) await takePhoto(s, random, 'EVIDENCE', line.section, line.clientUuid);
    }
  }
  if (countIndex === 2) {
    // Evidence of a line the surveyor then never saved.
    await takePhoto(s, random, 'EVIDENCE', 'COUNTER', uuidFrom(random));
  }
  // In a fixed order: lines stored in the same millisecond come back from the store in any order, and the
  // picks below must be the same on every run of a seed.
  const lines = (await repo.listCounts(settings.auditId)).sort((a, b) => (a.clientUuid < b.clientUuid ? -1 : 1));
  for (let n = 0; n < EDITS_PER_STEP && lines.length > 0; n += 1) await editLine(s, random, random.pick(lines));
  if (lines.length > settings.linesFloor && random.chance(0.4)) {
    for (const fileUri of await repo.deleteCount(random.pick(lines).clientUuid)) nodeDeleteFile(fileUri);
  }
  const sectionPhotos = (await repo.listPhotos(settings.auditId)).filter((p) => p.kind === 'SECTION_OVERVIEW');
  if (sectionPhotos.length < SECTION_PHOTOS)
    await takePhoto(s, random, 'SECTION_OVERVIEW', random.pick(SECTIONS), null);
}

async function editLine(s: Surveyor, random: Random, listed: CountLine): Promise<void> {
  const current = await s.repo.getCount(listed.clientUuid);
  if (!current) return;
  await s.repo.upsertCount({
    ...current,
    looseUnits: random.int(0, 40),
    cartons: current.unitsPerCarton > 0 ? random.int(0, 4) : 0,
    section: random.chance(0.1) ? random.pick(SECTIONS) : current.section,
    notes: random.chance(0.2) ? `Edited ${random.int(1, 999)}` : current.notes,
  });
}

export async function confirmRecheck(s: Surveyor): Promise<number> {
  const rows = await s.engine.recheckRows(s.settings.auditId);
  let confirmed = 0;
  for (const row of rows) {
    if (row.state !== 'todo') continue;
    await s.engine.confirmRecheck(s.settings.auditId, row.productId);
    confirmed += 1;
  }
  return confirmed;
}

export async function sign(s: Surveyor, step: number, attempt: number): Promise<void> {
  const random = stepRandom(s.settings.seed, step);
  // The signature's record goes with the sign-off in one transaction, as the sign-off screen stores it.
  await s.engine.saveSignoff(s.settings.auditId, {
    name: ` Farah Khan ${attempt} `,
    role: attempt === SIGNATURES ? '' : 'Store manager',
    photo: keptPhoto(s, random, 'SIGNATURE', null, null),
  });
}

export async function submit(s: Surveyor): Promise<void> {
  if (await s.repo.getSubmission(s.settings.auditId)) return;
  await s.engine.requestSubmit(s.settings.auditId, {
    latitude: 31.5204,
    longitude: 74.3587,
    accuracyM: 9,
    mocked: false,
  });
}
