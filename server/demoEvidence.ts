// The photos and review details of the submitted demo audit: its check-in selfie, section pictures, the evidence of a
// damaged line and the manager's signature as real JPEG files, the recheck list it was given and how it was answered.
import { CONDITION_LABEL, SECTION_LABEL } from '../core/model';
import { CHECKIN_LABEL } from '../evidence/checkin/checkinRules';
import { stampLines, surveyorCode } from '../evidence/stamp';
import { sha256Hex } from './auth';
import { DEMO_SELFIE_UUID } from './demoData';
import { damagePicture, selfiePicture, shelfPicture, signaturePicture } from './demoPictures';
import type { PhotoFiles } from './photoFiles';
import { variances } from './recheck';
import type { PhotoRecord } from './records';
import type { ServerStore, StoreTx } from './store';

export const DEMO_REVIEW_AUDIT = 'A-1005';
export const DEMO_SIGNER = { name: 'Imran Qureshi', role: 'Store manager' };

type DemoRecord = Omit<PhotoRecord, 'sha256' | 'sizeBytes' | 'fileName'>;

interface DemoPhoto {
  record: DemoRecord;
  /** What the phone would have burned into the picture, and the picture drawn with it. */
  stamp: string[];
  draw: (stamp: string[]) => Buffer;
}

/** The pad's stamp line: the signer's name and the time of the last stroke as the phone's locale writes it. */
function padLine(name: string, at: string): string {
  const time = new Date(at).toLocaleString('en-GB', { timeZone: 'Asia/Karachi' });
  return `${name} · ${time}`;
}

const minutesAfter = (iso: string, minutes: number): string =>
  new Date(Date.parse(iso) + minutes * 60_000).toISOString();

async function demoPhotos(store: StoreTx, auditId: string): Promise<DemoPhoto[] | null> {
  const checkin = await store.firstCheckin(auditId, 0);
  const submission = await store.submissionOf(auditId, 0);
  if (!checkin || checkin.selfieUuid !== DEMO_SELFIE_UUID || !submission) return null;
  const lines = await store.countsOf(auditId);
  const damaged = lines.find((line) => line.condition === 'DAMAGED');
  const audit = await store.auditById(auditId);
  const shop = audit ? await store.storeByCode(audit.storeCode) : null;
  if (!audit || !shop) return null;
  const at = checkin.receivedAt;
  const position = {
    latitude: typeof checkin.meta.latitude === 'number' ? checkin.meta.latitude : null,
    longitude: typeof checkin.meta.longitude === 'number' ? checkin.meta.longitude : null,
    accuracyM: 9,
  };
  const base = { auditId, countClientUuid: null, section: null, signoffName: null, signoffRole: null, ...position };
  const stamped = (label: string, record: DemoRecord): string[] =>
    stampLines({
      label,
      storeCode: shop.code,
      storeName: shop.name,
      surveyor: surveyorCode(audit.userId ?? ''),
      fix: {
        latitude: record.latitude ?? 0,
        longitude: record.longitude ?? 0,
        accuracyM: record.accuracyM,
        capturedAt: record.capturedAt ?? at,
        mocked: false,
      },
      photoId: record.clientUuid,
    });
  const live = (label: string, record: DemoRecord, draw: (stamp: string[]) => Buffer): DemoPhoto => ({
    record,
    stamp: stamped(label, record),
    draw,
  });

  const signature: DemoRecord = {
    ...base,
    clientUuid: '5ec7104e-0000-4000-8000-000000001009',
    kind: 'SIGNATURE',
    signoffName: DEMO_SIGNER.name,
    signoffRole: DEMO_SIGNER.role,
    capturedAt: minutesAfter(submission.submittedAt, -3),
    receivedAt: minutesAfter(submission.submittedAt, -2),
  };
  const photos: DemoPhoto[] = [
    live(
      CHECKIN_LABEL,
      { ...base, clientUuid: DEMO_SELFIE_UUID, kind: 'CHECKIN_SELFIE', capturedAt: at, receivedAt: at },
      selfiePicture,
    ),
    ...(['SHELF_DISPLAY', 'BACK_ROOM_STORAGE'] as const).map((section, i) =>
      live(
        `SECTION · ${SECTION_LABEL[section].toUpperCase()}`,
        {
          ...base,
          clientUuid: `5ec7104e-0000-4000-8000-00000000100${i + 1}`,
          kind: 'SECTION_OVERVIEW',
          section,
          capturedAt: minutesAfter(at, 10 + i * 25),
          receivedAt: minutesAfter(at, 11 + i * 25),
        },
        (stamp) => shelfPicture(i + 1, stamp),
      ),
    ),
    {
      record: signature,
      stamp: [padLine(DEMO_SIGNER.name, signature.capturedAt!)],
      draw: ([line]) => signaturePicture(line),
    },
  ];
  if (damaged) {
    photos.splice(
      3,
      0,
      live(
        `EVIDENCE · ${CONDITION_LABEL[damaged.condition].toUpperCase()}`,
        {
          ...base,
          clientUuid: '5ec7104e-0000-4000-8000-000000001005',
          kind: 'EVIDENCE',
          section: damaged.section,
          countClientUuid: damaged.clientUuid,
          capturedAt: damaged.countedAt,
          receivedAt: minutesAfter(damaged.countedAt, 1),
        },
        damagePicture,
      ),
    );
  }
  return photos;
}

/** Drawn once per process and stamp: test servers of a run with the same clock hold the same pictures. */
const drawn = new Map<string, Buffer>();
const pictureOf = ({ record, stamp, draw }: DemoPhoto): Buffer => {
  const key = `${record.clientUuid}\n${stamp.join('\n')}`;
  const bytes = drawn.get(key) ?? draw(stamp);
  drawn.set(key, bytes);
  return bytes;
};

/**
 * Run at every start: a database seeded by this version gets the records once, and a photo file that is missing
 * (a fresh photo folder) is drawn again, byte for byte the same.
 */
export function seedDemoEvidence(store: ServerStore, files: PhotoFiles): Promise<void> {
  // Instances starting together over one database take turns, so the records are made once.
  return store.transaction(async (tx) => {
    await tx.lockKey('setup');
    const photos = await demoPhotos(tx, DEMO_REVIEW_AUDIT);
    if (!photos) return;
    const fresh = (await tx.photoByUuid(DEMO_SELFIE_UUID)) === null;
    for (const photo of photos) {
      const { record } = photo;
      const held = await tx.photoByUuid(record.clientUuid);
      if (!fresh && !held) continue;
      const bytes = pictureOf(photo);
      const fileName = files.write(record.clientUuid, bytes);
      if (!held) await tx.insertPhoto({ ...record, sha256: sha256Hex(bytes), sizeBytes: bytes.length, fileName });
    }
    if (fresh) await answerDemoRecheck(tx);
  });
}

/** The recheck list the demo surveyor was given, with the first item confirmed and the rest left as counted. */
async function answerDemoRecheck(store: StoreTx): Promise<void> {
  const audit = await store.auditById(DEMO_REVIEW_AUDIT);
  const checkin = await store.firstCheckin(DEMO_REVIEW_AUDIT, 0);
  const submission = await store.submissionOf(DEMO_REVIEW_AUDIT, 0);
  if (!audit || !checkin?.snapshot || !submission) return;
  const found = variances(await store.totalsOf(audit.id), checkin.snapshot);
  const products = await store.productsByIds(found.map((item) => item.productId));
  const createdAt = minutesAfter(submission.submittedAt, -20);
  await store.supervisors.noteRecheck(audit.id, {
    round: 0,
    createdAt,
    reason: found.length > 0 ? 'VARIANCE' : 'OK',
    items: found.map((item) => ({
      ...item,
      name: products.get(item.productId)?.name ?? item.productId,
      measurement: products.get(item.productId)?.measurement ?? null,
    })),
  });
  await store.insertSubmission({
    ...submission,
    body: {
      ...submission.body,
      ...(found.length > 0 ? { recheckConfirmed: [found[0].productId] } : {}),
      submitTappedAt: minutesAfter(submission.submittedAt, -1),
      submitLocation: {
        latitude: checkin.meta.latitude,
        longitude: checkin.meta.longitude,
        accuracyM: 11,
        mocked: false,
      },
    },
  });
}
