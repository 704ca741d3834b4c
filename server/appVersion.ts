// The installable app file the server offers: the newest .apk in the app folder that has its version JSON beside it
// ("vellor-1.2.0.apk" with "vellor-1.2.0.json" holding versionCode, versionName and build).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface OfferedApp {
  fileName: string;
  filePath: string;
  versionCode: number;
  versionName: string;
  build: number | null;
  sizeBytes: number;
}

export const APP_DOWNLOAD_PREFIX = '/api/mobile/app-version/file/';

function readOffer(dir: string, fileName: string): OfferedApp | null {
  try {
    const filePath = path.join(dir, fileName);
    const info = JSON.parse(readFileSync(filePath.replace(/\.apk$/, '.json'), 'utf8')) as Record<string, unknown>;
    if (!Number.isSafeInteger(info.versionCode)) return null;
    return {
      fileName,
      filePath,
      versionCode: info.versionCode as number,
      versionName: typeof info.versionName === 'string' ? info.versionName : String(info.versionCode),
      build: typeof info.build === 'number' ? info.build : null,
      sizeBytes: statSync(filePath).size,
    };
  } catch {
    return null;
  }
}

export function offeredApp(dir: string | null): OfferedApp | null {
  if (!dir) return null;
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.apk'));
  } catch {
    return null;
  }
  const offers = names.map((name) => readOffer(dir, name)).filter((offer): offer is OfferedApp => offer !== null);
  return offers.sort((a, b) => b.versionCode - a.versionCode)[0] ?? null;
}

export function appVersionAnswer(dir: string | null) {
  const offer = offeredApp(dir);
  if (!offer) return { available: false, versionCode: 0, versionName: '', build: null, sizeBytes: 0, downloadPath: '' };
  return {
    available: true,
    versionCode: offer.versionCode,
    versionName: offer.versionName,
    build: offer.build,
    sizeBytes: offer.sizeBytes,
    downloadPath: APP_DOWNLOAD_PREFIX + encodeURIComponent(offer.fileName),
  };
}
