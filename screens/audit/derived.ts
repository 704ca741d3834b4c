// Values the audit screen works out afresh each time it is drawn, from its loaded view.
import {
  CONDITION_MIX_ORDER,
  effectiveCondition,
  SECTIONS,
  stageOf,
  totalUnits,
  type Audit,
  type Condition,
  type CountLine,
  type PackageMeta,
  type Photo,
  type PosSyncAnswer,
  type Section,
  type Stage,
  type Submission,
  type Visit,
} from '../../core/model';
import type { PendingSummary } from '../../core/sync';

export interface AuditFacts {
  stage: Stage;
  finished: boolean;
  closed: boolean;
  samplePending: boolean;
  emptyList: boolean;
  /** 0 none, 1 list saved, 2 checked in, 3 counted or queued, 4 finished. */
  stageStep: number;
  totalUnits: number;
  countedSkus: number;
}

export function auditFacts(
  audit: Audit,
  meta: PackageMeta | null,
  visit: Visit | null,
  sub: Submission | null,
  counts: readonly CountLine[],
): AuditFacts {
  const stage = stageOf(audit, visit, sub);
  const finished = stage === 'submitted' || stage === 'approved';
  const closed = finished || stage === 'queued' || stage === 'cancelled';
  const samplePending = audit.mode === 'SAMPLE' && audit.sampleSkuCount === 0;
  let stageStep = 0;
  if (finished) stageStep = 4;
  else if (stage === 'queued') stageStep = 3;
  else if (visit) stageStep = counts.length > 0 ? 3 : 2;
  else if (meta) stageStep = 1;
  const skus = new Set<string>();
  let units = 0;
  for (const line of counts) {
    units += totalUnits(line);
    if (line.productId) skus.add(line.productId);
  }
  return {
    stage,
    finished,
    closed,
    samplePending,
    emptyList: !samplePending && meta != null && meta.productCount === 0,
    stageStep,
    totalUnits: units,
    countedSkus: skus.size,
  };
}

/** The share of in-scope SKUs counted, for the bar only: the label shows the plain numbers. */
export const coverage = (countedSkus: number, inScope: number): number =>
  inScope > 0 ? Math.min(1, countedSkus / inScope) : 0;

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export const recountTitle = (n: number): string => `Recount these ${plural(n, 'item')}`;
export const skuListTitle = (n: number): string => `SKU list saved · ${plural(n, 'SKU')}`;
export const issuesText = (n: number): string => plural(n, 'issue');

/** "Waiting to upload: …", or nothing when nothing waits; "lines" and "photos" stay plural on purpose. */
export function waitingText(pending: PendingSummary | null): string | null {
  if (!pending || pending.total <= 0) return null;
  const parts: string[] = [];
  if (pending.checkIn) parts.push('check-in');
  if (pending.counts > 0) parts.push(`${pending.counts} lines`);
  if (pending.photos > 0) parts.push(`${pending.photos} photos`);
  if (pending.submit) parts.push('submission');
  return `Waiting to upload: ${parts.join(', ')}`;
}

/** Minutes between check-in and the submission request, halves rounded up, never below 0. */
export function timeOnSite(capturedAt: string, requestedAt: string): string {
  const ms = Date.parse(requestedAt) - Date.parse(capturedAt);
  const minutes = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 60000 + 0.5)) : 0;
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

export function posSyncText(answer: PosSyncAnswer): string {
  if (answer === 'SYNCED') return 'Online and synced';
  if (answer === 'OFFLINE') return 'Offline / not synced';
  return 'Staff not sure';
}

/** The check-in's upload state: the POS snapshot figures once the server has answered with them. */
export function visitServerText(visit: Visit): string {
  if (!visit.syncedAt) return 'Waiting for signal';
  const snapshot = visit.result?.snapshot;
  return snapshot ? `Received · POS ${snapshot.returned ?? 0}/${snapshot.requested ?? 0}` : 'Received';
}

export interface MixSegment {
  condition: Condition;
  lines: number;
}

export interface SectionTileFacts {
  section: Section;
  lines: number;
  units: number;
  /** Conditions in bar order, each with its number of lines; a line without a SKU is "UNMAPPED". */
  mix: MixSegment[];
  overviewPhotos: number;
  /** Lines whose stored condition is not "GOOD". */
  issues: number;
}

/** One pass over the lines and photos for all four tiles. */
export function sectionTiles(counts: readonly CountLine[], photos: readonly Photo[]): SectionTileFacts[] {
  const bySection = new Map<Section, { lines: number; units: number; issues: number; mix: Map<Condition, number> }>();
  for (const section of SECTIONS) bySection.set(section, { lines: 0, units: 0, issues: 0, mix: new Map() });
  for (const line of counts) {
    const tile = bySection.get(line.section);
    if (!tile) continue;
    tile.lines += 1;
    tile.units += totalUnits(line);
    if (line.condition !== 'GOOD') tile.issues += 1;
    const condition = effectiveCondition(line);
    tile.mix.set(condition, (tile.mix.get(condition) ?? 0) + 1);
  }
  const overview = new Map<Section, number>();
  for (const photo of photos) {
    if (photo.kind === 'SECTION_OVERVIEW' && photo.section) {
      overview.set(photo.section, (overview.get(photo.section) ?? 0) + 1);
    }
  }
  return SECTIONS.map((section) => {
    const tile = bySection.get(section)!;
    return {
      section,
      lines: tile.lines,
      units: tile.units,
      issues: tile.issues,
      overviewPhotos: overview.get(section) ?? 0,
      mix: CONDITION_MIX_ORDER.filter((c) => tile.mix.has(c)).map((c) => ({ condition: c, lines: tile.mix.get(c)! })),
    };
  });
}
