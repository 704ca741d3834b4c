// The deployment files: the systemd unit is one systemd accepts and stops the server no sooner than it drains, and
// the README and the example settings name the settings the server reads, and no other.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_SETTINGS } from '../settings';

const SERVER = path.resolve(__dirname, '..');
const UNIT = path.join(SERVER, 'deploy', 'vellor-audit-server.service');
const read = (file: string) => readFileSync(file, 'utf8');

const systemdAnalyze = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
})();

(systemdAnalyze ? test : test.skip)('systemd-analyze verify accepts the unit without a warning', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-unit-'));
  try {
    // Node lives elsewhere on some machines; systemd checks that the program exists.
    const unit = path.join(folder, path.basename(UNIT));
    writeFileSync(unit, read(UNIT).replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `));
    const run = spawnSync(systemdAnalyze!, ['verify', unit], { encoding: 'utf8' });
    expect({
      status: run.status,
      said: `${run.stdout}${run.stderr}`.split('\n').filter((line) => line.includes(path.basename(UNIT))),
    }).toEqual({
      status: 0,
      said: [],
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the unit waits for the shutdown grace before it kills the server', () => {
  const stopSeconds = Number(/^TimeoutStopSec=(\d+)$/m.exec(read(UNIT))?.[1]);
  expect(stopSeconds * 1000).toBeGreaterThan(DEFAULT_SETTINGS.shutdownGraceMs);
});

test('the README names every setting the server reads, and the example settings only those', () => {
  const readSettings = [
    ...new Set([...read(path.join(SERVER, 'settings.ts')).matchAll(/env\.([A-Z_]+)/g)].map((match) => match[1])),
  ];
  expect(readSettings.length).toBeGreaterThan(20);
  const readme = read(path.join(SERVER, 'README.md'));
  expect(readSettings.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  const example = read(path.join(SERVER, 'deploy', 'audit-server.env.example'));
  const exampleKeys = [...example.matchAll(/^([A-Z_]+)=/gm)].map((match) => match[1]);
  expect(exampleKeys.filter((name) => !readSettings.includes(name))).toEqual([]);
});
