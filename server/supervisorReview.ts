// What the supervisor reads about audits: the list by state, and one audit whole, from the visit to the sign-off.

import {
  CONDITION_LABEL,
  CONDITION_MIX_ORDER,
  SECTION_LABEL,
  SECTIONS,
  type Condition,
  type PosSyncAnswer,
} from '../core/model';
import { distanceMeters } from '../evidence/geo';
import { doubtSigns } from './doubtSigns';
import { PhotoChecks } from './photoChecks';
import type { PhotoFiles } from './photoFiles';
import { isNotable } from './recheck';
import type {
  CheckinRecord,
  CountRecord,
  PhotoRecord,
  ProductRecord,
  RecheckRoundRecord,
  StoreRecord,
  SubmissionRecord,
} from './records';
import type { ServerStore } from './store';
import type { AdminOps } from './supervisor';
import type { SupervisorStore } from './supervisorStore';
import {
  PAGE_STATES,
  pageStateOf,
  type AuditListAnswer,
  type AuditListItem,
  type AuditReview,
  type CheckinView,
  type ConditionShare,
  type LineView,
  type PhotoView,
  type RecheckView,
  type RoundView,
  type SignoffView,
  type SkuSearchAnswer,
  type VarianceView,
} from './supervisorViews';

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);
const numberOr = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function conditionMix(lines: readonly LineView[]): ConditionShare[] {
  return CONDITION_MIX_ORDER.flatMap((condition: Condition) => {
    const of = lines.filter((line) => line.condition === condition);
    if (of.length === 0) return [];
    const units = of.reduce((sum, line) => sum + line.units, 0);
    return [{ condition, label: CONDITION_LABEL[condition], lines: of.length, units }];
  });
}

function distanceToPin(latitude: number | null, longitude: number | null, shop: StoreRecord): number | null {
  return shop.latitude !== null && shop.longitude !== null && latitude !== null && longitude !== null
    ? distanceMeters(latitude, longitude, shop.latitude, shop.longitude)
    : null;
}

function checkinView(checkin: CheckinRecord, shop: StoreRecord, selfieHeld: boolean): CheckinView {
  const meta = checkin.meta;
  const latitude = numberOr(meta.latitude);
  const longitude = numberOr(meta.longitude);
  const pinned = shop.latitude !== null && shop.longitude !== null;
  const distanceM = distanceToPin(latitude, longitude, shop);
  const verdict =
    latitude === null || longitude === null
      ? 'NO_POSITION'
      : !pinned
        ? 'NO_PIN'
        : distanceM! <= shop.geofenceRadiusM
          ? 'INSIDE'
          : 'OUTSIDE';
  return {
    selfieUuid: checkin.selfieUuid,
    round: checkin.round,
    receivedAt: checkin.receivedAt,
    capturedAt: text(meta.capturedAt),
    latitude,
    longitude,
    accuracyM: numberOr(meta.accuracyM),
    distanceM,
    radiusM: shop.geofenceRadiusM,
    verdict,
    overrideReason: text(meta.overrideReason),
    posSync: (text(meta.posSync) as PosSyncAnswer | null) ?? null,
    posNote: text(meta.posNote),
    posOnline: checkin.result.posOnline,
    snapshot: checkin.result.snapshot,
    selfieHeld,
  };
}

export class SupervisorReview {
  constructor(
    private readonly store: ServerStore,
    private readonly log: SupervisorStore,
    private readonly photoFiles: PhotoFiles,
    private readonly admin: AdminOps,
    /** The photo files' checksums, hashed off the server's thread and kept while a file is unchanged. */
    readonly photoChecks: PhotoChecks = new PhotoChecks(),
  ) {}

  async list(): Promise<AuditListAnswer> {
    const audits = await Promise.all((await this.admin.listAudits()).map((audit) => this.listItem(audit.id)));
    const counts = Object.fromEntries(PAGE_STATES.map((state) => [state, 0])) as AuditListAnswer['counts'];
    for (const audit of audits) counts[audit.state] += 1;
    return { audits, counts };
  }

  async review(auditId: string): Promise<AuditReview> {
    const audit = await this.listItem(auditId);
    const row = (await this.store.auditById(audit.id))!;
    const photoRecords = await this.store.photosOf(audit.id);
    const checkinRecords = await this.store.checkinsOf(audit.id);
    const submissions = await this.store.submissionsOf(audit.id);
    const rechecks = await this.log.recheckRounds(audit.id);
    const submission = submissions.find((of) => of.round === audit.recountCount);
    const lines = this.markDeletedOnPhone(
      await this.lines(audit.id),
      rechecks.find((kept) => kept.round === audit.recountCount),
      submission !== undefined,
    );
    const held = new Set(photoRecords.map((photo) => photo.clientUuid));
    const sections = SECTIONS.map((section) => {
      const of = lines.filter((line) => line.section === section);
      return {
        section,
        label: SECTION_LABEL[section],
        lines: of,
        units: of.reduce((sum, line) => sum + line.units, 0),
        conditions: conditionMix(of),
      };
    });
    const checkins = checkinRecords.map((checkin) => checkinView(checkin, audit.store, held.has(checkin.selfieUuid)));
    const photos = await this.photoViews(photoRecords, lines, audit.store);
    return {
      audit,
      sampleIds: row.mode === 'SAMPLE' ? (await this.store.auditProducts(row)).map((product) => product.id) : [],
      checkins,
      sections,
      totals: {
        lines: lines.length,
        units: lines.reduce((sum, line) => sum + line.units, 0),
        conditions: conditionMix(lines),
      },
      photos,
      recheck: await this.recheckView(audit.id, audit.recountCount),
      variance: await this.variance(audit.id),
      signoff: this.signoffView(photoRecords, submissions),
      rounds: await this.roundViews(audit, checkinRecords, submissions),
      doubts: doubtSigns({
        checkins,
        photos,
        radiusM: audit.store.geofenceRadiusM,
        round: audit.recountCount,
        rechecks,
        countedNow: await this.store.totalsOf(audit.id),
        submission,
        selfieTwins: await this.selfieTwins(audit.id, photoRecords),
      }),
    };
  }

  async lines(auditId: string): Promise<LineView[]> {
    const counts = await this.store.countsOf((await this.admin.audit(auditId)).id);
    const products = await this.store.productsByIds([...new Set(counts.flatMap((line) => line.productId ?? []))]);
    return counts.map((line) => this.lineView(line, products));
  }

  /** Every SKU of the till snapshot or counted whose figures differ, largest difference first. */
  async variance(auditId: string): Promise<VarianceView> {
    const audit = await this.admin.audit(auditId);
    let round: number | null = null;
    let baseline: Record<string, number> | null = null;
    for (let r = audit.recountCount; r >= 0 && baseline === null; r -= 1) {
      baseline = (await this.store.firstCheckin(audit.id, r))?.snapshot ?? null;
      if (baseline !== null) round = r;
    }
    if (baseline === null) return { round: null, rows: [] };
    const totals = await this.store.totalsOf(audit.id);
    const ids = [...new Set([...Object.keys(baseline), ...totals.keys()])];
    const products = await this.store.productsByIds(ids);
    const categoryIds = [...new Set([...products.values()].flatMap((product) => product.categoryId ?? []))];
    const categories = new Map(
      (await this.store.categoriesByIds(categoryIds)).map((category) => [category.id, category.name]),
    );
    const held = baseline;
    const rows = ids.flatMap((productId) => {
      const tillUnits = held[productId] ?? 0;
      const countedUnits = totals.get(productId) ?? 0;
      const difference = countedUnits - tillUnits;
      if (difference === 0) return [];
      const product = products.get(productId);
      return [
        {
          productId,
          name: product?.name ?? productId,
          measurement: product?.measurement ?? null,
          category: product?.categoryId ? (categories.get(product.categoryId) ?? null) : null,
          tillUnits,
          countedUnits,
          difference,
          percent: tillUnits === 0 ? null : Math.round((difference / tillUnits) * 10000) / 100,
          notable: isNotable(countedUnits, tillUnits),
        },
      ];
    });
    rows.sort(
      (a, b) =>
        Math.abs(b.difference) - Math.abs(a.difference) ||
        (a.productId < b.productId ? -1 : a.productId > b.productId ? 1 : 0),
    );
    return { round, rows };
  }

  /** Each check-in selfie whose file another audit holds too, with those audits' ids. */
  private async selfieTwins(auditId: string, photos: readonly PhotoRecord[]): Promise<Map<string, string[]>> {
    const selfies = photos.filter((photo) => photo.kind === 'CHECKIN_SELFIE');
    const twins = await this.store.photosWithSha256(
      selfies.map((photo) => photo.sha256),
      auditId,
    );
    return new Map(
      selfies.flatMap((selfie) => {
        const others = [...new Set(twins.filter((twin) => twin.sha256 === selfie.sha256).map((twin) => twin.auditId))];
        return others.length > 0 ? [[selfie.clientUuid, others] as [string, string[]]] : [];
      }),
    );
  }

  /**
   * Marks the lines that the round's latest recheck request did not name although they were counted before it: the
   * phone no longer keeps them, and the submission will drop them. A line counted after that request is new, not gone.
   */
  private markDeletedOnPhone(lines: LineView[], kept: RecheckRoundRecord | undefined, submitted: boolean): LineView[] {
    const named = kept?.latestCountIds;
    if (!kept || !named || submitted) return lines;
    const keptIds = new Set(named);
    const askedAt = kept.latest.createdAt;
    return lines.map((line) =>
      !keptIds.has(line.clientUuid) && line.countedAt <= askedAt ? { ...line, deletedOnPhone: true } : line,
    );
  }

  /** SKUs of the audit's store whose id, name or barcode holds the query, in range order. */
  async skus(auditId: string, query: string, limit: number): Promise<SkuSearchAnswer> {
    const needle = query.trim().toLowerCase();
    const matches = (product: ProductRecord) =>
      !needle ||
      product.id.toLowerCase().includes(needle) ||
      product.name.toLowerCase().includes(needle) ||
      (product.barcode ?? '').includes(needle);
    const found = (await this.admin.storeSkus(auditId)).filter(matches);
    return {
      products: found.slice(0, limit).map(({ id, name, measurement, barcode, inScope }) => ({
        id,
        name,
        measurement,
        barcode,
        inScope,
      })),
      total: found.length,
    };
  }

  private async listItem(auditId: string): Promise<AuditListItem> {
    const audit = await this.admin.audit(auditId);
    const user = audit.userId ? await this.store.userById(audit.userId) : null;
    return {
      ...audit,
      state: pageStateOf(audit.status),
      surveyor: user ? { id: user.id, name: user.name, email: user.email, region: user.region } : null,
    };
  }

  private lineView(line: CountRecord, products: ReadonlyMap<string, ProductRecord>): LineView {
    const product = line.productId ? products.get(line.productId) : undefined;
    return {
      clientUuid: line.clientUuid,
      productId: line.productId,
      name: product?.name ?? line.unmappedDescription ?? line.productId ?? '',
      measurement: product?.measurement ?? null,
      barcode: line.barcode,
      section: line.section,
      condition: line.condition,
      cartons: line.cartons,
      unitsPerCarton: line.unitsPerCarton,
      looseUnits: line.looseUnits,
      units: line.cartons * line.unitsPerCarton + line.looseUnits,
      expiryDate: line.expiryDate,
      notes: line.notes,
      countedAt: line.countedAt,
      deletedOnPhone: false,
    };
  }

  private async photoViews(
    records: readonly PhotoRecord[],
    lines: readonly LineView[],
    shop: StoreRecord,
  ): Promise<PhotoView[]> {
    const lineById = new Map(lines.map((line) => [line.clientUuid, line]));
    return Promise.all(
      records.map(async (photo) => {
        const { sha256: stored, checkedAt } = await this.photoChecks.check(this.photoFiles.pathOf(photo.fileName));
        const line = photo.countClientUuid ? lineById.get(photo.countClientUuid) : undefined;
        return {
          clientUuid: photo.clientUuid,
          kind: photo.kind,
          section: photo.section,
          line: line ? { clientUuid: line.clientUuid, name: line.name, unmapped: line.productId === null } : null,
          capturedAt: photo.capturedAt,
          receivedAt: photo.receivedAt,
          latitude: photo.latitude,
          longitude: photo.longitude,
          accuracyM: photo.accuracyM,
          distanceM: distanceToPin(photo.latitude, photo.longitude, shop),
          sizeBytes: photo.sizeBytes,
          sha256: photo.sha256,
          intact: stored === null ? null : stored === photo.sha256,
          checkedAt,
          signoffName: photo.signoffName,
          signoffRole: photo.signoffRole,
        };
      }),
    );
  }

  /** The last recheck list of the round, each item with how the surveyor answered it. */
  private async recheckView(auditId: string, round: number): Promise<RecheckView | null> {
    const answer = (await this.log.lastRechecks(auditId)).get(round);
    if (!answer) return null;
    const confirmed = (await this.store.submissionOf(auditId, round))?.body.recheckConfirmed;
    const confirmedIds = new Set(Array.isArray(confirmed) ? confirmed.map(String) : []);
    const totals = await this.store.totalsOf(auditId);
    return {
      round: answer.round,
      createdAt: answer.createdAt,
      reason: answer.reason,
      items: answer.items.map((item) => {
        const countedNow = totals.get(item.productId) ?? 0;
        const answered = confirmedIds.has(item.productId)
          ? 'CONFIRMED'
          : countedNow !== item.yourCount
            ? 'CHANGED'
            : 'UNCHANGED';
        return { ...item, countedNow, answer: answered };
      }),
    };
  }

  private signoffView(photos: readonly PhotoRecord[], submissions: readonly SubmissionRecord[]): SignoffView | null {
    const last = submissions.at(-1);
    if (!last) return null;
    const signature = photos.filter((photo) => photo.kind === 'SIGNATURE').at(-1);
    const location = last.body.submitLocation as Record<string, unknown> | undefined;
    const latitude = numberOr(location?.latitude);
    const longitude = numberOr(location?.longitude);
    return {
      round: last.round,
      submittedAt: last.submittedAt,
      submitTappedAt: text(last.body.submitTappedAt),
      submitLocation:
        latitude !== null && longitude !== null
          ? { latitude, longitude, accuracyM: numberOr(location?.accuracyM), mocked: location?.mocked === true }
          : null,
      signer: signature
        ? {
            name: signature.signoffName,
            role: signature.signoffRole,
            photoUuid: signature.clientUuid,
            capturedAt: signature.capturedAt,
          }
        : null,
      skipReason: text(last.body.signoffSkipReason),
      recheckSkipped: text(last.body.recheckSkipped),
    };
  }

  private async roundViews(
    audit: AuditListItem,
    checkins: readonly CheckinRecord[],
    submissions: readonly SubmissionRecord[],
  ): Promise<RoundView[]> {
    const reviews = new Map((await this.log.reviewsOf(audit.id)).map((review) => [review.round, review]));
    return Array.from({ length: audit.recountCount + 1 }, (_, round) => {
      const of = checkins.filter((checkin) => checkin.round === round);
      const review = reviews.get(round);
      // A rejection made before decisions were kept (or with the admin token) is known only as the audit's last one.
      const lastRejection =
        !review && round === audit.recountCount - 1
          ? { decision: 'REJECTED' as const, recountSkus: audit.recountSkus, notes: audit.reviewNotes }
          : null;
      const approval = !review && round === audit.recountCount && audit.status === 'APPROVED';
      return {
        round,
        checkins: of.length,
        firstCheckinAt: of[0]?.receivedAt ?? null,
        submittedAt: submissions.find((submission) => submission.round === round)?.submittedAt ?? null,
        decision: review?.decision ?? lastRejection?.decision ?? (approval ? 'APPROVED' : null),
        decidedAt: review?.decidedAt ?? null,
        recountSkus: review?.recountSkus ?? lastRejection?.recountSkus ?? null,
        notes: review?.notes ?? lastRejection?.notes ?? null,
      };
    });
  }
}
