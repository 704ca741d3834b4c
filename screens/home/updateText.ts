// The words of the update notice.
import type { UpdateNotice } from '../../app/controller/AppController';

export function versionText(notice: Pick<UpdateNotice, 'versionName' | 'build'>): string {
  const build = notice.build != null ? ` (build ${notice.build})` : '';
  return `v${notice.versionName || '?'}${build}`;
}

export const currentVersionText = (version: string, build: number | undefined): string =>
  `You have v${version}${build != null ? ` (build ${build})` : ''}. Tap to download and install; your data is kept.`;

export const installText = (notice: UpdateNotice): string =>
  [
    `${versionText(notice)} · about ${notice.sizeMb} MB.`,
    '',
    '1. Your browser downloads the app.',
    '2. Open the downloaded file and tap “Update”.',
    '',
    'Your audits, counts and photos stay on this phone; anything not yet uploaded syncs after the update.',
  ].join('\n');
