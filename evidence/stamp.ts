// Times as people read them on stamps and check-in rows, the surveyor's short code, and the five stamp lines.
import type { Fix } from '../app/position';
import { fixedHalfAway } from './decimalText';

const PKT_OFFSET_MS = 5 * 60 * 60 * 1000;

export interface StampInfo {
  label: string;
  storeCode: string;
  storeName: string;
  surveyor: string;
  fix: Fix;
  photoId: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time in UTC+5, which keeps no daylight saving; milliseconds are dropped. */
export function fmtPkt(iso: string): string {
  const t = new Date(Date.parse(iso) + PKT_OFFSET_MS);
  const date = `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
  const time = `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
  return `${date} ${time} PKT`;
}

/** 32-bit FNV-1a over the id's UTF-16 code units, written as four base-36 characters. */
export function surveyorCode(userId: string): string {
  let h = 2166136261;
  for (let i = 0; i < userId.length; i += 1) {
    h = Math.imul(h ^ userId.charCodeAt(i), 16777619) >>> 0;
  }
  return `SV-${h.toString(36).toUpperCase().padStart(4, '0').slice(-4)}`;
}

export function stampLines(info: StampInfo): string[] {
  const { fix } = info;
  const position = `Lat ${fixedHalfAway(fix.latitude, 6)}  Lon ${fixedHalfAway(fix.longitude, 6)}`;
  const accuracy = fix.accuracyM != null ? `  ±${Math.round(fix.accuracyM)} m` : '';
  return [
    info.label,
    info.storeName ? `${info.storeCode} · ${info.storeName}` : info.storeCode,
    `Surveyor: ${info.surveyor}`,
    position + accuracy,
    `${fmtPkt(fix.capturedAt)}  ·  ID ${info.photoId.slice(0, 8)}`,
  ];
}
