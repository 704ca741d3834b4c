// CSV exports of an audit for the supervisor: RFC 4180 (CRLF, quoted where needed), UTF-8, a header row, plain numbers.
import { stringify } from 'csv-stringify/sync';

import type { LineView, VarianceRow } from './supervisorViews';

type Cell = string | number | null;

/**
 * A text from a phone or the SKU list that a spreadsheet would read as a formula gets a leading apostrophe, so that
 * opening the export never runs what a surveyor typed. Numbers are written as they are.
 */
export function safeText(value: string | null): string | null {
  return value !== null && /^[=+\-@\t\r\n]/.test(value) ? `'${value}` : value;
}

function csv(columns: readonly string[], rows: readonly Cell[][]): string {
  return stringify(rows as Cell[][], {
    header: true,
    columns: [...columns],
    record_delimiter: 'windows',
    // The writer quotes a field that holds the whole CR LF; a lone LF or CR would still start a row in a
    // spreadsheet, whose first cell could be a formula, so any field that holds either is quoted.
    quoted_match: /[\r\n]/,
  });
}

export const LINE_COLUMNS = [
  'lineId',
  'productId',
  'name',
  'barcode',
  'measurement',
  'section',
  'condition',
  'cartons',
  'unitsPerCarton',
  'looseUnits',
  'totalUnits',
  'expiryDate',
  'notes',
  'countedAt',
] as const;

export function linesCsv(lines: readonly LineView[]): string {
  return csv(
    LINE_COLUMNS,
    lines.map((line) => [
      line.clientUuid,
      line.productId,
      safeText(line.name),
      safeText(line.barcode),
      safeText(line.measurement),
      line.section,
      line.condition,
      line.cartons,
      line.unitsPerCarton,
      line.looseUnits,
      line.units,
      line.expiryDate,
      safeText(line.notes),
      line.countedAt,
    ]),
  );
}

export const VARIANCE_COLUMNS = [
  'productId',
  'name',
  'measurement',
  'tillUnits',
  'countedUnits',
  'difference',
  'percent',
] as const;

export function varianceCsv(rows: readonly VarianceRow[]): string {
  return csv(
    VARIANCE_COLUMNS,
    rows.map((row) => [
      row.productId,
      safeText(row.name),
      safeText(row.measurement),
      row.tillUnits,
      row.countedUnits,
      row.difference,
      row.percent,
    ]),
  );
}
