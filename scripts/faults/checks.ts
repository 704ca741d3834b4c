// What must hold once the faults have stopped and a clean run has finished.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { filePath } from '../../app/platform/photoPart.node';
import type { CountLine, Photo } from '../../core/model';
import type { SqliteRepo } from '../../core/store';
import type { SyncEngine } from '../../core/sync';
import { expiryTime } from '../../core/wire';
import type { AdminOps } from '../../server/supervisor';

export interface CheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

export interface CheckInput {
  repo: SqliteRepo;
  engine: SyncEngine;
  admin: AdminOps;
  auditId: string;
  photoFolder: string;
  /** Where the server keeps a stored photo file, for checking its digest. */
  serverPhotoPath?: (fileName: string) => string;
}

/** The line as the server must hold it: the phone's final field values in the server's form. */
function expectedOnServer(line: CountLine): Record<string, unknown> {
  return {
    clientUuid: line.clientUuid,
    productId: line.productId,
    unmappedDescription: line.productId == null ? line.unmappedDescription : null,
    barcode: line.barcode,
    section: line.section,
    condition: line.productId == null ? 'UNMAPPED' : line.condition,
    cartons: line.cartons,
    unitsPerCarton: line.unitsPerCarton,
    looseUnits: line.looseUnits,
    expiryDate: expiryTime(line.expiryDate),
    notes: line.notes,
    countedAt: line.countedAt,
  };
}

const same = (a: Record<string, unknown>, b: Record<string, unknown>): boolean =>
  Object.keys(a).every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key] ?? null));

/** Up to ten ids of a list, and how many more there are. */
function someOf(ids: string[]): string {
  const shown = ids.slice(0, 10).join(', ');
  return ids.length > 10 ? `${shown} and ${ids.length - 10} more` : shown;
}

async function linesMatch(input: CheckInput): Promise<CheckResult> {
  const phone = await input.repo.listCounts(input.auditId);
  const server = (await input.admin.serverCounts(input.auditId)) as unknown as Record<string, unknown>[];
  const byUuid = new Map<string, Record<string, unknown>[]>();
  for (const line of server)
    byUuid.set(String(line.clientUuid), [...(byUuid.get(String(line.clientUuid)) ?? []), line]);
  const phoneIds = new Set(phone.map((line) => line.clientUuid));
  const missing = phone.filter((line) => (byUuid.get(line.clientUuid) ?? []).length === 0);
  const doubled = [...byUuid.entries()].filter(([, lines]) => lines.length > 1).map(([id]) => id);
  const extra = [...byUuid.keys()].filter((id) => !phoneIds.has(id));
  const differing = phone.filter((line) => {
    const held = byUuid.get(line.clientUuid);
    return held?.length === 1 && !same(expectedOnServer(line), held[0]);
  });
  const ok = missing.length === 0 && doubled.length === 0 && extra.length === 0 && differing.length === 0;
  const problems = [
    missing.length > 0 && `missing: ${someOf(missing.map((line) => `${line.clientUuid} (rev ${line.rev})`))}`,
    doubled.length > 0 && `doubled: ${someOf(doubled)}`,
    extra.length > 0 && `extra: ${someOf(extra.map((id) => `${id} (rev ${String(byUuid.get(id)?.[0].revision)})`))}`,
    differing.length > 0 &&
      `differing: ${someOf(
        differing.map((line) => {
          const held = byUuid.get(line.clientUuid)?.[0] ?? {};
          const fields = Object.entries(expectedOnServer(line))
            .filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(held[key] ?? null))
            .map(
              ([key, value]) =>
                `${key} ${JSON.stringify(held[key] ?? null)} on the server, ${JSON.stringify(value)} on the phone`,
            );
          return `${line.clientUuid} (phone rev ${line.rev}, server rev ${String(held.revision)}: ${fields.join(', ')})`;
        }),
      )}`,
  ].filter((problem): problem is string => typeof problem === 'string');
  return {
    name: "server lines are exactly the phone's lines",
    ok,
    detail: [
      `${phone.length} phone lines, ${server.length} server lines; missing ${missing.length}, doubled ${doubled.length}, extra ${extra.length}, differing ${differing.length}`,
      ...problems,
    ].join('; '),
  };
}

function digestOf(file: string): string | null {
  return existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : null;
}

async function photosMatch(input: CheckInput): Promise<CheckResult> {
  const phone = await input.repo.listPhotos(input.auditId);
  const uploads = await input.admin.photos(input.auditId);
  const checkins = await input.admin.checkins(input.auditId);
  const problems: string[] = [];
  const verify = (photo: Photo): void => {
    if (photo.kind === 'CHECKIN_SELFIE') {
      const held = checkins.filter((checkin) => checkin.selfieUuid === photo.clientUuid);
      if (held.length !== 1) problems.push(`selfie ${photo.clientUuid} held ${held.length} times`);
      else if (held[0].meta.sha256 !== photo.sha256) problems.push(`selfie ${photo.clientUuid} digest differs`);
      return;
    }
    const held = uploads.filter((upload) => upload.clientUuid === photo.clientUuid);
    if (held.length !== 1) {
      problems.push(`${photo.kind} ${photo.clientUuid} held ${held.length} times`);
      return;
    }
    if (held[0].sha256 !== photo.sha256) problems.push(`${photo.kind} ${photo.clientUuid} digest differs`);
    if (input.serverPhotoPath) {
      const stored = digestOf(input.serverPhotoPath(held[0].fileName));
      if (stored !== photo.sha256)
        problems.push(`${photo.kind} ${photo.clientUuid} stored file does not match its digest`);
    }
  };
  phone.forEach(verify);
  const kinds = phone.reduce<Record<string, number>>(
    (tally, photo) => ({ ...tally, [photo.kind]: (tally[photo.kind] ?? 0) + 1 }),
    {},
  );
  return {
    name: 'every phone photo is on the server once with its SHA-256',
    ok: problems.length === 0,
    detail:
      problems.length === 0 ? `${phone.length} photos (${JSON.stringify(kinds)})` : problems.slice(0, 10).join('; '),
  };
}

async function oneSubmission(input: CheckInput): Promise<CheckResult> {
  const submissions = await input.admin.submissions(input.auditId);
  return { name: 'exactly one submission', ok: submissions.length === 1, detail: `${submissions.length} submissions` };
}

async function nothingPending(input: CheckInput): Promise<CheckResult> {
  const total = await input.engine.pendingTotal();
  return { name: 'pendingTotal is 0', ok: total === 0, detail: `pendingTotal ${total}` };
}

async function noFilesLeft(input: CheckInput): Promise<CheckResult> {
  const records = await input.repo.listPhotos(input.auditId);
  const kept = records.filter((photo) => existsSync(filePath(photo.fileUri)));
  const named = new Set(records.map((photo) => path.basename(filePath(photo.fileUri))));
  const inFolder = readdirSync(input.photoFolder).filter((name) => name.endsWith('.jpg'));
  const left = [
    ...kept.map((photo) => `${path.basename(filePath(photo.fileUri))} (${photo.kind} record)`),
    ...inFolder
      .filter((name) => !named.has(name))
      .map(
        (name) => `${name} (no record, written at ${statSync(path.join(input.photoFolder, name)).mtime.toISOString()})`,
      ),
  ];
  return {
    name: 'no photo file of the submitted audit left on the phone',
    ok: kept.length === 0 && inFolder.length === 0,
    detail: [`${kept.length} files of photo records, ${inFolder.length} files in the photo folder`, ...left].join('; '),
  };
}

export async function runChecks(input: CheckInput): Promise<CheckResult[]> {
  return [
    await linesMatch(input),
    await photosMatch(input),
    await oneSubmission(input),
    await nothingPending(input),
    await noFilesLeft(input),
  ];
}
