// What the server should hold after the fuzz: built from its start state and from the answers that accepted a write.
import type { AuditStatus } from '../../core/model';
import type { AdminOps } from '../supervisor';

export interface SentLine {
  clientUuid: string;
  cartons: number;
  unitsPerCarton: number;
  looseUnits: number;
  revision: number | null;
  notes: string | null;
}

/**
 * A note as either store holds it: U+0000 is dropped by the server, and a lone surrogate, which UTF-8 cannot hold,
 * comes back as U+FFFD.
 */
export const storedText = (text: string | null): string | null =>
  text === null ? null : text.replaceAll('\u0000', '').toWellFormed();

interface HeldLine extends Omit<SentLine, 'clientUuid'> {
  auditId: string;
}

interface AuditState {
  status: AuditStatus;
  round: number;
  submissions: number;
}

const WRITABLE: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED'];
const NOT_STARTED: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'REJECTED'];

export class Model {
  readonly lines = new Map<string, HeldLine>();
  readonly photos = new Map<string, string>();
  readonly selfies = new Map<string, string>();
  readonly audits = new Map<string, AuditState>();

  constructor(
    private readonly admin: AdminOps,
    readonly auditIds: readonly string[],
  ) {}

  /** The model of what the server holds now. */
  static async of(admin: AdminOps, auditIds: readonly string[]): Promise<Model> {
    const model = new Model(admin, auditIds);
    await model.read();
    return model;
  }

  private async read(): Promise<void> {
    const { admin, auditIds } = this;
    for (const auditId of auditIds) {
      const audit = await admin.audit(auditId);
      this.audits.set(auditId, {
        status: audit.status,
        round: audit.recountCount,
        submissions: (await admin.submissions(auditId)).length,
      });
      for (const line of await admin.serverCounts(auditId)) {
        this.lines.set(line.clientUuid, { ...line, auditId, revision: line.revision });
      }
      for (const photo of await admin.photos(auditId)) this.photos.set(photo.clientUuid, auditId);
      for (const checkin of await admin.checkins(auditId)) this.selfies.set(checkin.selfieUuid, auditId);
    }
  }

  isWritable(auditId: string): boolean {
    const status = this.audits.get(auditId)?.status;
    return status !== undefined && WRITABLE.includes(status);
  }

  lineIdsOf(auditId: string): string[] {
    return [...this.lines].filter(([, line]) => line.auditId === auditId).map(([id]) => id);
  }

  /** A batch the server accepted: lines at or above the held revision replace it, the rest stay. */
  acceptedCounts(auditId: string, sent: readonly SentLine[]): void {
    const audit = this.audits.get(auditId)!;
    for (const { clientUuid, ...line } of sent) {
      const id = clientUuid.toLowerCase();
      const held = this.lines.get(id);
      if (held && held.revision !== null && line.revision !== null && line.revision < held.revision) continue;
      this.lines.set(id, { ...line, auditId, revision: line.revision ?? held?.revision ?? null });
    }
    if (sent.length > 0 && NOT_STARTED.includes(audit.status)) audit.status = 'IN_PROGRESS';
  }

  acceptedPhoto(auditId: string, clientUuid: string): void {
    this.photos.set(clientUuid.toLowerCase(), auditId);
  }

  acceptedCheckin(auditId: string, selfieUuid: string): void {
    const id = selfieUuid.toLowerCase();
    if (this.selfies.has(id)) return;
    this.selfies.set(id, auditId);
    this.photos.set(id, auditId);
  }

  /** A submission the server took: the lines it no longer lists are dropped with it. */
  acceptedSubmit(auditId: string, listed: readonly string[]): void {
    const audit = this.audits.get(auditId)!;
    if (audit.status === 'SUBMITTED') return;
    const kept = new Set(listed.map((id) => id.toLowerCase()));
    for (const id of this.lineIdsOf(auditId)) if (!kept.has(id)) this.lines.delete(id);
    audit.status = 'SUBMITTED';
    audit.submissions += 1;
  }

  rejected(auditId: string): void {
    const audit = this.audits.get(auditId)!;
    audit.status = 'REJECTED';
    audit.round += 1;
  }

  /** Every way in which what the server holds differs from what the accepted requests wrote. */
  async differences(): Promise<string[]> {
    const found: string[] = [];
    for (const auditId of this.auditIds) {
      const expected = this.audits.get(auditId)!;
      const audit = await this.admin.audit(auditId);
      if (audit.status !== expected.status || audit.recountCount !== expected.round) {
        found.push(`${auditId}: status ${audit.status} round ${audit.recountCount}, expected ${expected.status}`);
      }
      const submissions = (await this.admin.submissions(auditId)).length;
      if (submissions !== expected.submissions) found.push(`${auditId}: ${submissions} submissions`);
      const held = new Map((await this.admin.serverCounts(auditId)).map((line) => [line.clientUuid, line]));
      const wanted = this.lineIdsOf(auditId);
      if (held.size !== wanted.length) found.push(`${auditId}: ${held.size} lines, expected ${wanted.length}`);
      for (const id of wanted) {
        const line = this.lines.get(id)!;
        const actual = held.get(id);
        const same =
          actual &&
          actual.cartons === line.cartons &&
          actual.unitsPerCarton === line.unitsPerCarton &&
          actual.looseUnits === line.looseUnits &&
          actual.notes === storedText(line.notes) &&
          actual.revision === (line.revision ?? 1);
        if (!same) found.push(`${auditId}: line ${id} is ${JSON.stringify(actual)}, expected ${JSON.stringify(line)}`);
      }
      const photos = (await this.admin.photos(auditId)).map((photo) => photo.clientUuid);
      const wantedPhotos = [...this.photos].filter(([, owner]) => owner === auditId).map(([id]) => id);
      if (photos.sort().join() !== wantedPhotos.sort().join()) {
        found.push(`${auditId}: photos ${photos.length}, expected ${wantedPhotos.length}`);
      }
      const selfies = (await this.admin.checkins(auditId)).map((checkin) => checkin.selfieUuid);
      const wantedSelfies = [...this.selfies].filter(([, owner]) => owner === auditId).map(([id]) => id);
      if (selfies.sort().join() !== wantedSelfies.sort().join()) {
        found.push(`${auditId}: check-ins ${selfies.length}, expected ${wantedSelfies.length}`);
      }
    }
    return found;
  }
}
