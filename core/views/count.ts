// What the count editor opens with: the line being edited, its product and the form's first values, and the
// photos linked to the line.
import { CONDITION_LABEL, type Condition, type CountLine, type Photo, type Product } from '../model';
import type { SqliteRepo } from '../store';

/** The conditions the surveyor chooses from; "UNMAPPED" is given by the kind of line, never chosen. */
export const CHOOSER_CONDITIONS = ['GOOD', 'DAMAGED', 'EXPIRED', 'NEAR_EXPIRY', 'NON_SALEABLE'] as const;
export type ChosenCondition = (typeof CHOOSER_CONDITIONS)[number];

const NOTE_PREFIX = 'Condition: ';

const isChosen = (condition: Condition): condition is ChosenCondition =>
  (CHOOSER_CONDITIONS as readonly Condition[]).includes(condition);

/**
 * An unmapped item is stored as "UNMAPPED"; the condition chosen for it, when not good, leads its notes as
 * "Condition: {label}", before " · {notes}".
 */
export function conditionFromNotes(notes: string | null): ChosenCondition | null {
  if (!notes?.startsWith(NOTE_PREFIX)) return null;
  const rest = notes.slice(NOTE_PREFIX.length);
  const dot = rest.indexOf('·');
  const label = (dot < 0 ? rest : rest.slice(0, dot)).trim();
  return CHOOSER_CONDITIONS.find((condition) => CONDITION_LABEL[condition] === label) ?? null;
}

/** The notes without a leading condition note, trimmed; null when nothing is left. */
export function notesWithoutCondition(notes: string | null): string | null {
  if (notes == null) return null;
  let text = notes;
  if (text.startsWith(NOTE_PREFIX)) {
    const dot = text.indexOf('·');
    text = dot < 0 ? '' : text.slice(dot + 1).replace(/^ /, '');
  }
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The notes stored for a line: an unmapped item's condition note first, then the trimmed notes. */
export function storedNotes(unmapped: boolean, condition: ChosenCondition, notes: string): string | null {
  const trimmed = notes.trim();
  if (unmapped && condition !== 'GOOD') {
    const note = `${NOTE_PREFIX}${CONDITION_LABEL[condition]}`;
    return trimmed ? `${note} · ${trimmed}` : note;
  }
  return trimmed === '' ? null : trimmed;
}

export interface CountForm {
  description: string;
  barcode: string;
  condition: ChosenCondition;
  cartons: number;
  unitsPerCarton: number;
  looseUnits: number;
  /** YYYY-MM-DD, or empty. */
  expiry: string;
  notes: string;
}

export interface CountEditorOpening {
  /** The stored line being edited, or null for a new one (or an edited line that is no longer stored). */
  line: CountLine | null;
  product: Product | null;
  form: CountForm;
}

export interface CountEditorKeys {
  auditId: string;
  countUuid?: string;
  productId?: string;
  /** A scanned code for a new line; an edited line keeps its own. */
  barcode?: string;
}

export async function loadCountEditor(repo: SqliteRepo, keys: CountEditorKeys): Promise<CountEditorOpening> {
  const line = keys.countUuid ? await repo.getCount(keys.countUuid) : null;
  const product = await repo.getProduct(keys.auditId, line?.productId ?? keys.productId ?? '');
  if (!line) {
    return {
      line: null,
      product,
      form: {
        description: '',
        barcode: keys.barcode ?? '',
        condition: 'GOOD',
        cartons: 0,
        unitsPerCarton: product?.unitsPerCarton ?? 0,
        looseUnits: 0,
        expiry: '',
        notes: '',
      },
    };
  }
  const chosen = line.productId && isChosen(line.condition) ? line.condition : conditionFromNotes(line.notes);
  return {
    line,
    product,
    form: {
      description: line.unmappedDescription ?? '',
      barcode: line.barcode ?? '',
      condition: chosen ?? 'GOOD',
      cartons: line.cartons,
      unitsPerCarton: line.unitsPerCarton,
      looseUnits: line.looseUnits,
      expiry: line.expiryDate ?? '',
      notes: notesWithoutCondition(line.notes) ?? '',
    },
  };
}

/** The photos linked to a line, oldest first. */
export async function loadLinePhotos(repo: SqliteRepo, auditId: string, lineId: string): Promise<Photo[]> {
  const photos = await repo.listPhotos(auditId);
  return photos.filter((photo) => photo.countClientUuid === lineId);
}
