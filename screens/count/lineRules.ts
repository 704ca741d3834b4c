// The count editor's rules, apart from its drawing: the checks of a save in their order, and the line it stores.
import {
  CONDITION_LABEL,
  EVIDENCE_REQUIRED,
  EXPIRY_REQUIRED,
  type Condition,
  type CountLineInput,
  type Product,
  type Section,
} from '../../core/model';
import { storedNotes, type ChosenCondition, type CountEditorOpening, type CountForm } from '../../core/views/count';
import { fmtYmd, isDate } from './dates';

export const DESCRIBE_ITEM = 'Describe the item (brand, product, size).';
export const SKU_NOT_FOUND = 'SKU not found in the offline list. Refresh the SKU list.';
export const UNITS_PER_CARTON_NEEDED = 'Enter units per carton, or count loose units only.';
export const PICK_EXPIRY = 'Pick the expiry date printed on the pack.';
export const UNMAPPED_PHOTO_NEEDED = 'Take a live photo of the unidentified item.';

export const expiryRequired = (condition: ChosenCondition): boolean => EXPIRY_REQUIRED.includes(condition);

export const evidenceRequired = (unmapped: boolean, condition: ChosenCondition): boolean =>
  unmapped || EVIDENCE_REQUIRED.includes(condition);

/** The quantity in words above the total. */
export function quantitySummary(cartons: number, unitsPerCarton: number, looseUnits: number): string {
  return cartons > 0 && unitsPerCarton > 0
    ? `${cartons} × ${unitsPerCarton} + ${looseUnits} loose`
    : 'Cartons and loose units';
}

/**
 * The form an opening load gives, with the product's units per carton where the stored line has 0 and the product
 * now has a value (its SKU list was refreshed after the line was counted). The read-only line shows the product's
 * value and no control could change the stored 0, so total, check and save take the product's as well.
 */
export function withProductUnitsPerCarton({ form, line, product }: CountEditorOpening): CountForm {
  const productUnits = product?.unitsPerCarton ?? 0;
  const mapped = line == null || line.productId != null;
  return mapped && form.unitsPerCarton <= 0 && productUnits > 0 ? { ...form, unitsPerCarton: productUnits } : form;
}

export interface LineDraft {
  unmapped: boolean;
  product: Product | null;
  form: CountForm;
  /** Photos linked to the line. */
  photos: number;
  /** Today as YYYY-MM-DD. */
  today: string;
}

/** The sentence of the first check that fails, in the order the surveyor fixes them; null when all pass. */
export function firstFailure({ unmapped, product, form, photos, today }: LineDraft): string | null {
  const { condition, expiry } = form;
  if (unmapped && form.description.trim().length < 3) return DESCRIBE_ITEM;
  if (!unmapped && !product) return SKU_NOT_FOUND;
  if (form.cartons > 0 && form.unitsPerCarton <= 0) return UNITS_PER_CARTON_NEEDED;
  if (expiryRequired(condition) && !isDate(expiry)) return PICK_EXPIRY;
  // YYYY-MM-DD texts order as their dates do.
  if (condition === 'EXPIRED' && expiry > today) {
    return `The expiry date (${fmtYmd(expiry)}) is in the future, so the stock is not expired yet. Pick the right date or choose Near-Expiry.`;
  }
  if (condition === 'NEAR_EXPIRY' && expiry < today) {
    return `The expiry date (${fmtYmd(expiry)}) has already passed. Pick the right date or choose Expired.`;
  }
  if (evidenceRequired(unmapped, condition) && photos === 0) {
    return unmapped
      ? UNMAPPED_PHOTO_NEEDED
      : `A live evidence photo is required for ${CONDITION_LABEL[condition]} stock.`;
  }
  return null;
}

export interface LineIdentity {
  clientUuid: string;
  auditId: string;
  section: Section;
  /** The stored line's first counted time when editing; else the time of this save. */
  countedAt: string;
  position: { latitude: number; longitude: number } | null;
}

/** The line a save stores, from a draft that passed the checks. */
export function lineToStore(draft: LineDraft, identity: LineIdentity): CountLineInput {
  const { unmapped, product, form } = draft;
  const description = form.description.trim();
  const barcode = form.barcode.trim();
  const condition: Condition = unmapped ? 'UNMAPPED' : form.condition;
  return {
    clientUuid: identity.clientUuid,
    auditId: identity.auditId,
    productId: unmapped ? null : (product?.id ?? null),
    productName: unmapped ? description : (product?.name ?? ''),
    unmappedDescription: unmapped ? description : null,
    barcode: barcode === '' ? null : barcode,
    section: identity.section,
    condition,
    cartons: form.cartons,
    unitsPerCarton: form.unitsPerCarton,
    looseUnits: form.looseUnits,
    expiryDate: isDate(form.expiry) ? form.expiry : null,
    notes: storedNotes(unmapped, form.condition, form.notes),
    countedAt: identity.countedAt,
    latitude: identity.position?.latitude ?? null,
    longitude: identity.position?.longitude ?? null,
  };
}
