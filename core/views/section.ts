// What the section screen shows of one section: its lines and overview photos, the in-scope products not counted
// anywhere yet, and the search over the audit's SKU list, which is read on its own so a keystroke reads nothing else.
import { CLOSED_STAGES, stageOf, type CountLine, type Photo, type Product, type Section } from '../model';
import type { SqliteRepo } from '../store';

/** The not-counted list reads at most this many products; the screen draws fewer. */
export const UNCOUNTED_LIMIT = 2000;
export const SEARCH_LIMIT = 60;

export interface SectionView {
  /** This section's lines, newest first. */
  counts: CountLine[];
  /** This section's overview photos, oldest first. */
  photos: Photo[];
  /** In-scope products that no line of the audit names, in any section, by name; at most `UNCOUNTED_LIMIT`. */
  uncounted: Product[];
  /** How many in-scope products no line names, all of them. */
  uncountedTotal: number;
  /** The audit has left the counting stages: lines are read-only. */
  locked: boolean;
  storeCode: string;
  /** Ids of the audit's lines that at least one photo names. */
  evidence: ReadonlySet<string>;
}

export const EMPTY_SECTION_VIEW: SectionView = {
  counts: [],
  photos: [],
  uncounted: [],
  uncountedTotal: 0,
  locked: false,
  storeCode: '',
  evidence: new Set(),
};

export async function loadSectionView(repo: SqliteRepo, auditId: string, section: Section): Promise<SectionView> {
  const [audit, meta, visit, sub, counts, photos, uncounted] = await Promise.all([
    repo.getAudit(auditId),
    repo.getPackageMeta(auditId),
    repo.getVisit(auditId),
    repo.getSubmission(auditId),
    repo.listCounts(auditId, section),
    repo.listPhotos(auditId),
    repo.uncountedProducts(auditId, UNCOUNTED_LIMIT),
  ]);
  const stage = audit ? stageOf(audit, visit, sub) : 'todo';
  const evidence = new Set<string>();
  for (const photo of photos) if (photo.countClientUuid) evidence.add(photo.countClientUuid);
  return {
    counts,
    photos: photos.filter((photo) => photo.kind === 'SECTION_OVERVIEW' && photo.section === section),
    uncounted: uncounted.products,
    uncountedTotal: uncounted.total,
    locked: CLOSED_STAGES.includes(stage),
    storeCode: meta?.store.code ?? '',
    evidence,
  };
}

/** The products whose name or barcode holds the text, in-scope ones first; none for a blank text. */
export async function loadSectionSearch(repo: SqliteRepo, auditId: string, text: string): Promise<Product[]> {
  if (text.trim() === '') return [];
  return repo.searchProducts(auditId, text, { limit: SEARCH_LIMIT });
}
