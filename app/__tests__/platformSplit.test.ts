// Metro looks for "name.web.ts" and then "name.ts" before it tries any ".tsx": a web form whose
// extension differs from its phone twin's is silently never used.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const platformDir = path.resolve(__dirname, '..', 'platform');

test('every web form of an adapter has the same extension as its phone form', () => {
  const files = readdirSync(platformDir);
  const webForms = files.filter((file) => /\.web\.tsx?$/.test(file));
  expect(webForms.length).toBeGreaterThan(0);
  for (const web of webForms) {
    const twin = web.replace('.web.', '.');
    expect({ web, twinFound: files.includes(twin) }).toEqual({ web, twinFound: true });
  }
});
