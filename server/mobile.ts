// What a surveyor's phone may do: sign in, read its audits and send the work of a store visit.
import { type AuditStatus } from '../core/model';
import { sha256Hex, verifyPassword, type Tokens } from './auth';
import { auditNotFound, badRequest, conflict, HttpError, unprocessable } from './errors';
import type { LoginBrake } from './loginBrake';
import type { PhotoFiles } from './photoFiles';
import { takeSnapshot } from './pos';
import { variances } from './recheck';
import type { AuditRow, CheckinAnswer, CheckinRecord, RecheckAnswer, UserRecord } from './records';
import type { ServerStore } from './store';
import { SkuListCache } from './skuListCache';
import { SupervisorStore } from './supervisorStore';
import { auditPackageJson, auditRecord } from './views';
import {
  canonicalId,
  isPlainObject,
  parseCheckinMeta,
  parseCountBatch,
  parsePhotoMeta,
  parseSubmitBody,
  type BodyCheck,
  type CountBatchBody,
  type SignInBody,
  type SubmissionBody,
} from './validate';

/** Statuses in which the phone's writes change the audit. */
const WRITABLE: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED'];
/** Statuses that the first accepted count moves to "IN_PROGRESS". */
const NOT_STARTED: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'REJECTED'];

export interface UploadedForm {
  meta: string | null;
  photo: Buffer | null;
}

/** Every JPEG starts with the start-of-image marker followed by the next marker's 0xff. */
const isJpeg = (bytes: Buffer): boolean =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

const notJpeg = (): HttpError => new HttpError(415, 'NOT_JPEG', 'The photo is not a JPEG picture.');

const checksumMismatch = (): HttpError =>
  unprocessable('CHECKSUM_MISMATCH', 'The photo did not arrive whole (its checksum differs); it will be sent again.');

export class MobileService {
  private readonly skuLists: SkuListCache;
  /** Keeps each recheck list answered, for the supervisor's review. */
  private readonly reviewLog: SupervisorStore;

  constructor(
    private readonly store: ServerStore,
    private readonly tokens: Tokens,
    private readonly photos: PhotoFiles,
    private readonly brake: LoginBrake,
    private readonly now: () => Date,
  ) {
    this.skuLists = new SkuListCache(store);
    this.reviewLog = new SupervisorStore(store.db);
  }

  /** `address` is the network address the sign-in came from. */
  async login(body: SignInBody, address: string) {
    this.brake.check(body.email, address);
    const user = this.store.userByEmail(body.email.trim());
    // A password is checked even for an unknown address, so the answer time does not tell which addresses exist.
    const valid = await verifyPassword(body.password, user?.passwordHash ?? UNKNOWN_USER_HASH);
    if (!user || !valid) {
      this.brake.failed(body.email, address);
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password.');
    }
    this.brake.succeeded(body.email);
    const device = typeof body.device === 'string' ? body.device : null;
    const appVersion = typeof body.appVersion === 'string' ? body.appVersion : null;
    const { token, expiresAt } = this.tokens.issue(user.id, device, appVersion);
    const { passwordHash: _hash, ...publicUser } = user;
    return { token, user: publicUser satisfies UserRecord, expiresAt, audits: this.audits(user.id) };
  }

  audits(userId: string) {
    return this.store.auditsOfUser(userId).map((row) => auditRecord(this.store, row));
  }

  /** An audit of this surveyor; any other id answers as if it did not exist. */
  audit(userId: string, auditId: string): AuditRow {
    const audit = this.store.auditById(auditId);
    if (!audit || audit.userId !== userId) throw auditNotFound();
    return audit;
  }

  /** The audit's package as JSON text. */
  packageJson(userId: string, auditId: string): string {
    const audit = this.audit(userId, auditId);
    return auditPackageJson(this.store, audit, this.skuLists.of(audit), this.now().toISOString());
  }

  /** `check` holds the meta to the "checkinMeta" schema. */
  checkIn(userId: string, auditId: string, form: UploadedForm, check: BodyCheck): Record<string, unknown> {
    const audit = this.audit(userId, auditId);
    if (!WRITABLE.includes(audit.status)) {
      const known = this.lateCheckinAnswer(audit, form.meta);
      return known ?? { auditId: audit.id, round: audit.recountCount, ignored: true, snapshot: null };
    }
    const meta = parseCheckinMeta(form.meta, check);
    if (!form.photo?.length) throw badRequest('The check-in has no selfie photo.');
    if (!isJpeg(form.photo)) throw notJpeg();
    if (sha256Hex(form.photo) !== meta.sha256) throw checksumMismatch();

    const repeat = this.store.checkinBySelfie(meta.clientUuid);
    if (repeat) {
      if (repeat.auditId !== audit.id)
        throw conflict('PHOTO_ID_IN_USE', 'This selfie was already sent for another audit.');
      return repeat.result;
    }
    if (this.store.photoByUuid(meta.clientUuid)) throw conflict('PHOTO_ID_IN_USE', 'This photo id is already in use.');

    const round = audit.recountCount;
    const receivedAt = this.now().toISOString();
    // One baseline per round: a second selfie in the same round keeps the snapshot the counts were made against.
    const earlier = this.store.firstCheckin(audit.id, round);
    const snapshot = earlier
      ? { online: earlier.result.posOnline, summary: earlier.result.snapshot, figures: earlier.snapshot }
      : takeSnapshot(this.store, audit);
    const result: CheckinAnswer = {
      auditId: audit.id,
      round,
      receivedAt,
      posOnline: snapshot.online,
      snapshot: { ...snapshot.summary },
    };
    const fileName = this.photos.write(meta.clientUuid, form.photo);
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
    this.store.transaction(() => {
      this.store.insertPhoto({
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
        sizeBytes: form.photo!.length,
        fileName,
        signoffName: null,
        signoffRole: null,
        receivedAt,
      });
      this.store.insertCheckin(checkin);
    });
    return result;
  }

  /**
   * The answer to a count upload or a submission that arrives once the audit no longer takes them, given before the
   * body is checked so that the phone's queue drains whatever it holds; null while the audit takes them.
   */
  closedAnswer(userId: string, auditId: string, operation: 'counts' | 'submit'): Record<string, unknown> | null {
    const audit = this.audit(userId, auditId);
    if (WRITABLE.includes(audit.status)) return null;
    return operation === 'counts' ? { accepted: 0, ignored: true } : this.lateSubmitAnswer(audit);
  }

  saveCounts(userId: string, auditId: string, body: CountBatchBody) {
    const audit = this.audit(userId, auditId);
    if (!WRITABLE.includes(audit.status)) return { accepted: 0, ignored: true };
    const lines = parseCountBatch(body, audit.id, (productId) => this.store.rangeHolds(audit.storeCode, productId));
    lines.forEach((line, index) => {
      const held = this.store.countByUuid(line.clientUuid);
      if (held && held.auditId !== audit.id) {
        throw conflict('LINE_ID_IN_USE', `Count line ${index + 1} was refused: its id belongs to another audit.`);
      }
    });
    const receivedAt = this.now().toISOString();
    this.store.transaction(() => {
      for (const line of lines) this.store.upsertCount(line, receivedAt);
      if (lines.length > 0 && NOT_STARTED.includes(audit.status)) {
        this.store.updateAudit({ ...audit, status: 'IN_PROGRESS' });
      }
    });
    return { accepted: lines.length };
  }

  /** `check` holds the meta to the "photoMeta" schema. */
  uploadPhoto(userId: string, auditId: string, form: UploadedForm, check: BodyCheck) {
    const audit = this.audit(userId, auditId);
    if (!WRITABLE.includes(audit.status)) return { accepted: true, ignored: true };
    const meta = parsePhotoMeta(form.meta, check);
    if (!form.photo?.length) throw badRequest('The upload has no photo.');
    if (!isJpeg(form.photo)) throw notJpeg();
    if (sha256Hex(form.photo) !== meta.sha256) throw checksumMismatch();

    const held = this.store.photoByUuid(meta.clientUuid);
    if (held) {
      if (held.auditId !== audit.id || held.sha256 !== meta.sha256) {
        throw conflict('PHOTO_ID_IN_USE', 'A different photo was already sent under this id.');
      }
      return { accepted: true, clientUuid: held.clientUuid };
    }
    if (meta.countClientUuid !== null) {
      const line = this.store.countByUuid(meta.countClientUuid);
      if (!line || line.auditId !== audit.id) {
        throw unprocessable('UNKNOWN_COUNT_LINE', 'The count line of this photo has not reached the server yet.');
      }
    }
    const fileName = this.photos.write(meta.clientUuid, form.photo);
    const { sha256, ...details } = meta;
    this.store.insertPhoto({
      ...details,
      sha256,
      auditId: audit.id,
      sizeBytes: form.photo.length,
      fileName,
      signoffName: meta.kind === 'SIGNATURE' ? meta.signoffName : null,
      signoffRole: meta.kind === 'SIGNATURE' ? meta.signoffRole : null,
      receivedAt: this.now().toISOString(),
    });
    return { accepted: true, clientUuid: meta.clientUuid };
  }

  recheck(userId: string, auditId: string): RecheckAnswer {
    const audit = this.audit(userId, auditId);
    const answer = this.recheckOf(audit);
    this.reviewLog.noteRecheck(audit.id, answer);
    return answer;
  }

  private recheckOf(audit: AuditRow): RecheckAnswer {
    const round = audit.recountCount;
    const createdAt = this.now().toISOString();
    const baseline = this.store.firstCheckin(audit.id, round)?.snapshot ?? null;
    if (baseline === null) return { round, createdAt, reason: 'NO_BASELINE', items: [] };
    const found = variances(this.store.totalsOf(audit.id), baseline);
    const products = this.store.productsByIds(found.map((variance) => variance.productId));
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

  private lateSubmitAnswer(audit: AuditRow): Record<string, unknown> {
    if (audit.status === 'SUBMITTED') {
      const held = this.store.submissionOf(audit.id, audit.recountCount);
      return { submittedAt: held?.submittedAt ?? audit.submittedAt };
    }
    return { submittedAt: this.store.submissionsOf(audit.id).at(-1)?.submittedAt ?? null, ignored: true };
  }

  submit(userId: string, auditId: string, rawBody: SubmissionBody) {
    const audit = this.audit(userId, auditId);
    if (!WRITABLE.includes(audit.status)) return this.lateSubmitAnswer(audit);
    const { countClientUuids, body } = parseSubmitBody(rawBody);
    const held = this.store.countUuidsOf(audit.id);
    const missing = countClientUuids.filter((clientUuid) => !held.has(clientUuid)).length;
    if (missing > 0) {
      throw conflict(
        'COUNTS_MISSING',
        `${missing} count line${missing === 1 ? ' has' : 's have'} not reached the server yet; the app sends ${
          missing === 1 ? 'it' : 'them'
        } first and then submits again.`,
      );
    }
    const listed = new Set(countClientUuids);
    const droppedLines = [...held].filter((clientUuid) => !listed.has(clientUuid));
    const submittedAt = this.now().toISOString();
    this.store.transaction(() => {
      this.store.deleteCounts(droppedLines);
      this.store.insertSubmission({ auditId: audit.id, round: audit.recountCount, body, droppedLines, submittedAt });
      this.store.updateAudit({ ...audit, status: 'SUBMITTED', submittedAt });
    });
    return { submittedAt };
  }

  /** A check-in that arrives after the audit closed: the earlier answer when the selfie is known, else nothing. */
  private lateCheckinAnswer(audit: AuditRow, metaText: string | null): CheckinAnswer | null {
    try {
      const meta: unknown = JSON.parse(metaText ?? 'null');
      if (!isPlainObject(meta) || typeof meta.clientUuid !== 'string') return null;
      const known = this.store.checkinBySelfie(canonicalId(meta.clientUuid));
      return known && known.auditId === audit.id ? known.result : null;
    } catch {
      return null;
    }
  }
}

/** A well-formed hash of no one's password, for unknown e-mail addresses. */
const UNKNOWN_USER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');
