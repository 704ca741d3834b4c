// Raises the Android versionCode in versionCode.json by one (`npm run version:raise`). Run it, and commit the file,
// before each build that phones update to: Android installs an update only over a lower versionCode.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { versionCodeOf } from '../../app.config';

const file = path.resolve(__dirname, '..', '..', 'versionCode.json');

export function raisedCounter(text: string): string {
  return `{ "versionCode": ${versionCodeOf(text) + 1} }\n`;
}

if (require.main === module) {
  const next = raisedCounter(readFileSync(file, 'utf8'));
  writeFileSync(file, next);
  console.log(`versionCode.json: ${next.trim()}`);
}
