// The typecheck of twins (twins.typecheck.ts) only covers the pairs it names: every web form must be named there.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const platformDir = path.resolve(__dirname, '..');
const checked = readFileSync(path.join(__dirname, 'twins.typecheck.ts'), 'utf8');

test.each(readdirSync(platformDir).filter((file) => /\.web\.tsx?$/.test(file)))(
  '%s is checked against its phone form',
  (web) => {
    const name = web.replace(/\.web\.tsx?$/, '');
    expect(checked).toContain(`from '../${name}.web'`);
    expect(checked).toContain(`from '../${name}'`);
  },
);
