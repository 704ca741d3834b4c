// What a surveyor's phone may do: sign in, read its audits and send the work of a store visit.
import { type AuditStatus } from '../core/model';
import { verifyPassword, type Tokens } from './auth';
import { auditNotFound, badRequest, conflict, HttpError, unprocessable } from './errors';
import type { LoginBrake } from './loginBrake';
import { holdsNul } from './nulText';
import type { PhotoFiles, StagedPhoto } from './photoFiles';
import { takeSnapshot } from './pos';
import { variances } from './recheck';
import { MAX_COUNT_FIGURE } from './bodySchemas';
import type {
  AuditRow,
  CheckinAnswer,
  CheckinRecord,
  CountRecord,
  RecheckAnswer,
  SubmissionRecord,
  UserRecord,
} from './records';
import type { ServerStore, StoreQueries, StoreTx } from './store';
import { ServerLinesCache } from './serverLinesCache';
import { SkuListCache } from './skuListCache';
import { auditPackageJson, auditRecord } from './views';
import {
  canonicalId,
  isPlainObject,
  parseCheckinMeta,
  parseCountBatch,
  parsePhotoMeta,
  parseSubmitBody,
  recheckLineIds,
  type BodyCheck,
  type CountBatchBody,
  type RecheckBody,
  type SignInBody,
  type SubmissionBody,
} from './validate';

/** Statuses in which the phone's writes change the audit. */
const WRITABLE: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED'];
/** Statuses that the first accepted count moves to "IN_PROGRESS". */
const NOT_STARTED: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'REJECTED'];

export interface UploadedForm {
  meta: string | null;
  /** The photo as it was written on arrival, with its size, digest and first bytes. */
  photo: StagedPhoto | null;
}

/** Every JPEG starts with the start-of-image marker followed by the next marker's 0xff. */
const isJpeg = (head: Buffer): boolean => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;

const notJpeg = (): HttpError => new HttpError(415, 'NOT_JPEG', 'The photo is not a JPEG picture.');

/**
 * Line ids a submission or a recheck may name beyond the lines the server holds of the audit (room for repeats): a
 * longer list names lines the server does not hold, and is refused before any of its ids is read.
 */
export const LINE_ID_MARGIN = 1000;

const countsMissing = (missing: number, then: string): HttpError =>
  conflict(
    'COUNTS_MISSING',
    `${missing} count line${missing === 1 ? ' has' : 's have'} not reached the server yet; the app sends ${
      missing === 1 ? 'it' : 'them'
    } first and then ${then}.`,
  );

/** The most units one line can hold: its figures are bounded, its number of lines per SKU is not. */
const MAX_LINE_UNITS = MAX_COUNT_FIGURE * MAX_COUNT_FIGURE + MAX_COUNT_FIGURE;

/**
 * Refuses the batch (its transaction is then rolled back) when it takes a SKU's total past what a number holds
 * exactly, naming its first line of that SKU.
 */
async function refuseInexactTotals(tx: StoreQueries, audit: AuditRow, lines: readonly CountRecord[]): Promise<void> {
  const totals = await tx.totalsOf(audit.id);
  const index = lines.findIndex(
    (line) => line.productId !== null && (totals.get(line.productId) ?? 0) > Number.MAX_SAFE_INTEGER,
  );
  if (index >= 0) {
    throw unprocessable(
      'INVALID_COUNT',
      `Count line ${index + 1} was refused: it takes the total of ${lines[index].productId} past ${Number.MAX_SAFE_INTEGER.toLocaleString('en-US')} units.`,
    );
  }
}

/** The fewest photos an audit may hold, however few its lines. */
export const MIN_PHOTO_CAP = 2000;
/** Photos per line an audit may hold beyond that: an evidence photo or two per line, and the sections' overviews. */
export const PHOTOS_PER_LINE = 3;

/** The most photos an audit with this many lines on the server may hold. */
export const photoCapOf = (lines: number): number => Math.max(MIN_PHOTO_CAP, PHOTOS_PER_LINE * lines);

/** The phone's copy of a recheck answer: the till's figures stay on the server. */
function phoneRecheck(answer: RecheckAnswer): Record<string, unknown> {
  return { ...answer, items: answer.items.map(({ posCount: _till, ...item }) => item) };
}

const checksumMismatch = (): HttpError =>
  unprocessable('CHECKSUM_MISMATCH', 'The photo did not arrive whole (its checksum differs); it will be sent again.');

export class MobileService {
  private readonly skuLists: SkuListCache;
  private readonly serverLines: ServerLinesCache;

  constructor(
    private readonly store: ServerStore,
    private readonly tokens: Tokens,
    /** Where uploads are written; the upload routes stage their photos here. */
    readonly photos: PhotoFiles,
    private readonly brake: LoginBrake,
    private readonly now: () => Date,
  ) {
    this.skuLists = new SkuListCache(store);
    this.serverLines = new ServerLinesCache(store);
  }

  /** `address` is the network address the sign-in came from. */
  async login(body: SignInBody, address: string) {
    const attempt = await this.brake.reserve(body.email, address);
    const user = await this.store.userByEmail(body.email.trim());
    // A password is checked even for an unknown address, so the answer time does not tell which addresses exist.
    const valid = await verifyPassword(body.password, user?.passwordHash ?? UNKNOWN_USER_HASH);
    // A wrong password keeps its reserved attempt: that is its failure counted.
    if (!user || !valid) throw new HttpError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password.');
    await this.brake.succeeded(attempt);
    const device = typeof body.device === 'string' ? body.device : null;
    const appVersion = typeof body.appVersion === 'string' ? body.appVersion : null;
    const { token, expiresAt } = await this.tokens.issue(user.id, device, appVersion);
    const { passwordHash: _hash, ...publicUser } = user;
    return { token, user: publicUser satisfies UserRecord, expiresAt, audits: await this.audits(user.id) };
  }

  async audits(userId: string) {
    const rows = await this.store.auditsOfUser(userId);
    return Promise.all(rows.map((row) => auditRecord(this.store, row)));
  }

  /** An audit of this surveyor; any other id answers as if it did not exist. */
  async audit(userId: string, auditId: string): Promise<AuditRow> {
    return ownAudit(await this.store.auditById(auditId), userId);
  }

  /**
   * Work on one audit of this surveyor, in one transaction that holds the audit against every other writer (on
   * PostgreSQL, those of other instances too), so that what it reads is what it writes over.
   */
  private onAudit<T>(userId: string, auditId: string, work: (tx: StoreTx, audit: AuditRow) => Promise<T>): Promise<T> {
    return this.store.transaction(async (tx) => work(tx, ownAudit(await tx.lockAudit(auditId), userId)));
  }

  /** The audit's package as JSON text. */
  async packageJson(userId: string, auditId: string): Promise<string> {
    const audit = await this.audit(userId, auditId);
    return auditPackageJson(
      this.store,
      audit,
      await this.skuLists.of(audit),
      await this.serverLines.of(audit),
      this.now().toISOString(),
    );
  }

  /** `check` holds the meta to the "checkinMeta" schema. */
  checkIn(userId: string, auditId: string, form: UploadedForm, check: BodyCheck): Promise<Record<string, unknown>> {
    return this.keepingNoOrphan((wrote) =>
      this.onAudit(userId, auditId, (tx, audit) => this.checkInTo(tx, audit, form, check, wrote)),
    );
  }

  /**
   * Runs an upload whose file is written before its row. When the transaction fails after the file was written, the
   * file goes again, under its id's lock, unless a row names it (the same photo stored meanwhile by another call).
   */
  private async keepingNoOrphan<T>(upload: (wrote: (clientUuid: string) => void) => Promise<T>): Promise<T> {
    let written: string | null = null;
    try {
      return await upload((clientUuid) => {
        written = clientUuid;
      });
    } catch (failure) {
      if (written !== null) await this.removeUnnamedFile(written);
      throw failure;
    }
  }

  private async removeUnnamedFile(clientUuid: string): Promise<void> {
    await this.store
      .transaction(async (tx) => {
        await tx.lockKey(clientUuid);
        if (!(await tx.photoByUuid(clientUuid))) this.photos.remove(this.photos.fileNameOf(clientUuid));
      })
      // The start-up sweep removes what is left.
      .catch(() => undefined);
  }

  private async checkInTo(
    tx: StoreTx,
    audit: AuditRow,
    form: UploadedForm,
    check: BodyCheck,
    wrote: (clientUuid: string) => void,
  ): Promise<Record<string, unknown>> {
    if (!WRITABLE.includes(audit.status)) {
      const known = await this.lateCheckinAnswer(tx, audit, form.meta);
      return known ?? { auditId: audit.id, round: audit.recountCount, ignored: true, snapshot: null };
    }
    const meta = parseCheckinMeta(form.meta, check);
    const photo = form.photo;
    if (!photo?.sizeBytes) throw badRequest('The check-in has no selfie photo.');
    if (!isJpeg(photo.head)) throw notJpeg();
    if (photo.sha256 !== meta.sha256) throw checksumMismatch();

    // The same selfie sent through two instances at once: the second waits, then finds the first.
    await tx.lockKey(meta.clientUuid);
    const repeat = await tx.checkinBySelfie(meta.clientUuid);
    if (repeat) {
      if (repeat.auditId !== audit.id)
        throw conflict('PHOTO_ID_IN_USE', 'This selfie was already sent for another audit.');
      return repeat.result;
    }
    if (await tx.photoByUuid(meta.clientUuid)) throw conflict('PHOTO_ID_IN_USE', 'This photo id is already in use.');

    const round = audit.recountCount;
    const receivedAt = this.now().toISOString();
    // One baseline per round: a second selfie in the same round keeps the snapshot the counts were made against.
    const earlier = await tx.firstCheckin(audit.id, round);
    const snapshot = earlier
      ? { online: earlier.result.posOnline, summary: earlier.result.snapshot, figures: earlier.snapshot }
      : await takeSnapshot(tx, audit);
    const result: CheckinAnswer = {
      auditId: audit.id,
      round,
      receivedAt,
      posOnline: snapshot.online,
      snapshot: { ...snapshot.summary },
    };
    const fileName = this.photos.commit(photo, meta.clientUuid);
    wrote(meta.clientUuid);
    const { clientUuid, sha256, ...visit } = meta;
    const checkin: CheckinRecord = {
      selfieUuid: clientUuid,
      auditId: audit.id,
      round,
      meta: { ...visit, sha256 },
      snapshot: snapshot.figures,
      result,
      receivedAt,
    };
    await tx.insertPhoto({
      clientUuid,
      auditId: audit.id,
      kind: 'CHECKIN_SELFIE',
      section: null,
      countClientUuid: null,
      latitude: meta.latitude,
      longitude: meta.longitude,
      accuracyM: meta.accuracyM,
      capturedAt: meta.capturedAt,
      sha256,
      sizeBytes: photo.sizeBytes,
      fileName,
      signoffName: null,
      signoffRole: null,
      receivedAt,
    });
    await tx.insertCheckin(checkin);
    return result;
  }

  /**
   * The answer to a count upload or a submission that arrives once the audit no longer takes them, given before the
   * body is checked so that the phone's queue drains whatever it holds; null while the audit takes them.
   */
  async closedAnswer(
    userId: string,
    auditId: string,
    operation: 'counts' | 'submit' | 'recheck',
  ): Promise<Record<string, unknown> | null> {
    const audit = await this.audit(userId, auditId);
    if (WRITABLE.includes(audit.status)) return null;
    if (operation === 'recheck') return this.lateRecheckAnswer(this.store, audit);
    return operation === 'counts' ? { accepted: 0, ignored: true } : this.lateSubmitAnswer(this.store, audit);
  }

  /** Refuses a list of `count` line ids longer than the audit's lines and the margin, before any id is read. */
  async boundLineIds(auditId: string, count: number, operation: 'submit' | 'recheck'): Promise<void> {
    if (count <= LINE_ID_MARGIN) return;
    const held = await this.store.countLinesOf(auditId);
    if (count > held + LINE_ID_MARGIN) {
      throw countsMissing(count - held, operation === 'submit' ? 'submits again' : 'asks for the recheck again');
    }
  }

  saveCounts(userId: string, auditId: string, body: CountBatchBody): Promise<Record<string, unknown>> {
    return this.onAudit(userId, auditId, async (tx, audit) => {
      if (!WRITABLE.includes(audit.status)) return { accepted: 0, ignored: true };
      const productIds = new Set(body.counts.flatMap((line) => (line.productId ? [line.productId] : [])));
      const inRange = await tx.rangeHoldsOf(audit.storeCode, [...productIds]);
      const lines = parseCountBatch(body, audit.id, (productId) => inRange.has(productId));
      const refuseForeign = async (ids: readonly string[]) => {
        const held = await tx.countAuditsOf(ids);
        lines.forEach((line, index) => {
          const owner = held.get(line.clientUuid);
          if (owner !== undefined && owner !== audit.id) {
            throw conflict('LINE_ID_IN_USE', `Count line ${index + 1} was refused: its id belongs to another audit.`);
          }
        });
      };
      await refuseForeign(lines.map((line) => line.clientUuid));
      const heldLines = await tx.countLinesOf(audit.id);
      const receivedAt = this.now().toISOString();
      const stored = await tx.upsertCounts(lines, receivedAt);
      if ((heldLines + lines.length) * MAX_LINE_UNITS > Number.MAX_SAFE_INTEGER)
        await refuseInexactTotals(tx, audit, lines);
      // A line left as it was is a stale revision, or (through another instance at the same moment) an id that
      // another audit's batch took meanwhile: that one is refused as above, and the batch with it.
      if (stored.size > 0) await tx.bumpLinesVersion(audit.id);
      const skipped = lines.filter((line) => !stored.has(line.clientUuid)).map((line) => line.clientUuid);
      if (skipped.length > 0) await refuseForeign(skipped);
      if (lines.length > 0 && NOT_STARTED.includes(audit.status)) {
        await tx.updateAudit({ ...audit, status: 'IN_PROGRESS' });
      }
      return { accepted: lines.length };
    });
  }

  /** `check` holds the meta to the "photoMeta" schema. */
  uploadPhoto(userId: string, auditId: string, form: UploadedForm, check: BodyCheck): Promise<Record<string, unknown>> {
    return this.keepingNoOrphan((wrote) =>
      this.onAudit(userId, auditId, (tx, audit) => this.uploadPhotoTo(tx, audit, form, check, wrote)),
    );
  }

  private async uploadPhotoTo(
    tx: StoreTx,
    audit: AuditRow,
    form: UploadedForm,
    check: BodyCheck,
    wrote: (clientUuid: string) => void,
  ) {
    if (!WRITABLE.includes(audit.status)) return { accepted: true, ignored: true };
    const meta = parsePhotoMeta(form.meta, check);
    const photo = form.photo;
    if (!photo?.sizeBytes) throw badRequest('The upload has no photo.');
    if (!isJpeg(photo.head)) throw notJpeg();
    if (photo.sha256 !== meta.sha256) throw checksumMismatch();

    await tx.lockKey(meta.clientUuid);
    const held = await tx.photoByUuid(meta.clientUuid);
    if (held) {
      if (held.auditId !== audit.id || held.sha256 !== meta.sha256) {
        throw conflict('PHOTO_ID_IN_USE', 'A different photo was already sent under this id.');
      }
      return { accepted: true, clientUuid: held.clientUuid };
    }
    const cap = photoCapOf(await tx.countLinesOf(audit.id));
    if ((await tx.photoCountOf(audit.id)) >= cap) {
      throw conflict(
        'TOO_MANY_PHOTOS',
        `This audit already has ${cap.toLocaleString('en-US')} photos on the server, as many as it may hold; ask your supervisor.`,
      );
    }
    if (meta.countClientUuid !== null) {
      const line = await tx.countByUuid(meta.countClientUuid);
      if (!line || line.auditId !== audit.id) {
        throw unprocessable('UNKNOWN_COUNT_LINE', 'The count line of this photo has not reached the server yet.');
      }
    }
    const fileName = this.photos.commit(photo, meta.clientUuid);
    wrote(meta.clientUuid);
    const { sha256, ...details } = meta;
    await tx.insertPhoto({
      ...details,
      sha256,
      auditId: audit.id,
      sizeBytes: photo.sizeBytes,
      fileName,
      signoffName: meta.kind === 'SIGNATURE' ? meta.signoffName : null,
      signoffRole: meta.kind === 'SIGNATURE' ? meta.signoffRole : null,
      receivedAt: this.now().toISOString(),
    });
    return { accepted: true, clientUuid: meta.clientUuid };
  }

  /**
   * The list answered is kept, for the supervisor's review, as the round's latest (and first, for its first call),
   * with the line ids the request named. A request that names lines adds up those alone.
   */
  recheck(userId: string, auditId: string, body: RecheckBody): Promise<Record<string, unknown>> {
    const named = recheckLineIds(body);
    return this.onAudit(userId, auditId, async (tx, audit) => {
      if (!WRITABLE.includes(audit.status)) return this.lateRecheckAnswer(tx, audit);
      const answer = await this.recheckOf(tx, audit, named === null ? null : new Set(named));
      await tx.supervisors.noteRecheck(audit.id, answer, named);
      return phoneRecheck(answer);
    });
  }

  /** A recheck of a closed audit: the latest answer kept (of its round, else of its last round), marked ignored. */
  private async lateRecheckAnswer(tx: StoreTx, audit: AuditRow): Promise<Record<string, unknown>> {
    const kept = await tx.supervisors.recheckRounds(audit.id);
    const latest =
      (kept.find((round) => round.round === audit.recountCount) ?? kept.at(-1))?.latest ??
      (await this.recheckOf(tx, audit, null));
    return { ...phoneRecheck(latest), ignored: true };
  }

  private async recheckOf(tx: StoreQueries, audit: AuditRow, only: ReadonlySet<string> | null): Promise<RecheckAnswer> {
    const round = audit.recountCount;
    const createdAt = this.now().toISOString();
    const baseline = (await tx.firstCheckin(audit.id, round))?.snapshot ?? null;
    if (baseline === null) return { round, createdAt, reason: 'NO_BASELINE', items: [] };
    const found = variances(await tx.totalsOf(audit.id, only), baseline);
    const products = await tx.productsByIds(found.map((variance) => variance.productId));
    const items = found.map((variance) => {
      const product = products.get(variance.productId);
      return {
        productId: variance.productId,
        name: product?.name ?? variance.productId,
        measurement: product?.measurement ?? null,
        yourCount: variance.yourCount,
        posCount: variance.posCount,
      };
    });
    return { round, createdAt, reason: items.length > 0 ? 'VARIANCE' : 'OK', items };
  }

  private async lateSubmitAnswer(tx: StoreQueries, audit: AuditRow): Promise<Record<string, unknown>> {
    if (audit.status === 'SUBMITTED') {
      const held = await tx.submissionOf(audit.id, audit.recountCount);
      return { submittedAt: held?.submittedAt ?? audit.submittedAt };
    }
    return { submittedAt: (await tx.submissionsOf(audit.id)).at(-1)?.submittedAt ?? null, ignored: true };
  }

  /** Submissions of one audit are serial (on every instance): the first is taken, the others answer as late ones. */
  submit(userId: string, auditId: string, rawBody: SubmissionBody): Promise<Record<string, unknown>> {
    return this.onAudit(userId, auditId, (tx, audit) => this.submitTo(tx, audit, rawBody));
  }

  private async submitTo(tx: StoreTx, audit: AuditRow, rawBody: SubmissionBody): Promise<Record<string, unknown>> {
    if (!WRITABLE.includes(audit.status)) return this.lateSubmitAnswer(tx, audit);
    const stale = await staleSubmission(tx, audit, rawBody.submitTappedAt);
    if (stale) return { submittedAt: stale.submittedAt, ignored: true };
    if (!(await tx.firstCheckin(audit.id, audit.recountCount))) {
      throw conflict(
        'NOT_CHECKED_IN',
        'The audit has no check-in of this round on the server yet; the app sends it first and then submits again.',
      );
    }
    const { countClientUuids, body } = parseSubmitBody(rawBody);
    const held = await tx.countUuidsOf(audit.id);
    const missing = countClientUuids.filter((clientUuid) => !held.has(clientUuid)).length;
    if (missing > 0) throw countsMissing(missing, 'submits again');
    const listed = new Set(countClientUuids);
    const droppedLines = [...held].filter((clientUuid) => !listed.has(clientUuid));
    const submittedAt = this.now().toISOString();
    await tx.deleteCounts(droppedLines);
    if (droppedLines.length > 0) await tx.bumpLinesVersion(audit.id);
    await tx.insertSubmission({ auditId: audit.id, round: audit.recountCount, body, droppedLines, submittedAt });
    await tx.updateAudit({ ...audit, status: 'SUBMITTED', submittedAt });
    return { submittedAt };
  }

  /** A check-in that arrives after the audit closed: the earlier answer when the selfie is known, else nothing. */
  private async lateCheckinAnswer(
    tx: StoreQueries,
    audit: AuditRow,
    metaText: string | null,
  ): Promise<CheckinAnswer | null> {
    let meta: unknown;
    try {
      meta = JSON.parse(metaText ?? 'null');
    } catch {
      return null;
    }
    if (!isPlainObject(meta) || typeof meta.clientUuid !== 'string' || holdsNul(meta.clientUuid)) return null;
    const known = await tx.checkinBySelfie(canonicalId(meta.clientUuid));
    return known && known.auditId === audit.id ? known.result : null;
  }
}

/**
 * A late copy of the submission of a round already decided: its `submitTappedAt` (the phone's time of the tap) equals
 * that of the submission of an earlier round. A body without one is never taken for a copy, so an older phone's new
 * round goes through.
 */
async function staleSubmission(
  tx: StoreQueries,
  audit: AuditRow,
  submitTappedAt: unknown,
): Promise<SubmissionRecord | null> {
  if (typeof submitTappedAt !== 'string' || audit.recountCount === 0) return null;
  const earlier = await tx.submissionsOf(audit.id);
  return (
    earlier.find(
      (submission) => submission.round < audit.recountCount && submission.body.submitTappedAt === submitTappedAt,
    ) ?? null
  );
}

function ownAudit(audit: AuditRow | null, userId: string): AuditRow {
  if (!audit || audit.userId !== userId) throw auditNotFound();
  return audit;
}

/** A well-formed hash of no one's password, for unknown e-mail addresses. */
const UNKNOWN_USER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');
