// The supervisor's review page of an audit with 2,000 lines and 200 photos, opened in Chromium until every photo's
// tile is drawn, against a bare page that fetches the same review answer and draws its lines and photos as plain
// table rows. Both are served from the same reference server, signed in with the same token.
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { startServer } from '../../server/app';
import type { SupervisorRecord } from '../../server/supervisorViews';
import { AUDIT, PHOTOS, post, seed, SUPERVISOR } from '../cases/reviewAnswer';
import type { BenchCase } from '../cases/types';
import { interleave } from '../measure';
import { launch, loadTime, newContext, watch } from './browser';

const BARE_PATH = '/bench-bare-review';

/** The bare page: one fetch of the review answer, its lines and photos written as rows of two tables. */
const barePage = (token: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body>
<table id="lines"><tbody></tbody></table><table id="photos"><tbody></tbody></table>
<script>
fetch('/api/supervisor/audits/${AUDIT}', { headers: { Authorization: 'Bearer ${token}' } })
  .then((answer) => answer.json())
  .then((review) => {
    const rows = (id, items, cells) => {
      const body = document.querySelector('#' + id + ' tbody');
      for (const item of items) {
        const row = document.createElement('tr');
        for (const text of cells(item)) {
          const cell = document.createElement('td');
          cell.textContent = String(text ?? '');
          row.append(cell);
        }
        if (id === 'photos') row.className = 'photo-tile';
        body.append(row);
      }
    };
    rows('lines', review.sections.flatMap((section) => section.lines), (line) =>
      [line.productId, line.name, line.condition, line.cartons, line.looseUnits, line.units, line.notes]);
    rows('photos', review.photos, (photo) => [photo.kind, photo.capturedAt, photo.sha256, photo.intact]);
  });
</script></body></html>`;

async function signedIn(context: BrowserContext, token: string, supervisor: SupervisorRecord): Promise<void> {
  await context.addInitScript(
    ({ token: held, who }) => {
      sessionStorage.setItem('vellor.supervisor.token', held);
      sessionStorage.setItem('vellor.supervisor.who', who);
    },
    { token, who: JSON.stringify(supervisor) },
  );
}

export const reviewPageDraw: BenchCase = {
  name: 'review page draw',
  goal: 2.5,
  unit: 'ms',
  async run(dir) {
    const dbFile = path.join(dir, 'review-page.db');
    const photosDir = path.join(dir, 'review-page-photos');
    // In the benchmark's own process, whose work would count as the server's load: no shedding.
    const server = await startServer({ host: '127.0.0.1', port: 0, dbFile, photosDir, loadShedding: null });
    const browser = await launch();
    try {
      await seed(server, dbFile, photosDir, 50 * 1024);
      const login = (await post(server, '/api/supervisor/auth/login', null, SUPERVISOR)) as {
        token: string;
        supervisor: SupervisorRecord;
      };
      const tiles = PHOTOS + 1;
      const ours = await newContext(browser);
      await signedIn(ours, login.token, login.supervisor);
      await watch(ours, '.photo-tile', tiles);
      const baseline = await newContext(browser);
      await baseline.route(`${server.url}${BARE_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html', body: barePage(login.token) }),
      );
      await watch(baseline, '.photo-tile', tiles);
      return await interleave(
        () => loadTime(ours, `${server.url}/supervisor#/audits/${AUDIT}`),
        () => loadTime(baseline, `${server.url}${BARE_PATH}`),
        { warmup: 2, minRounds: 21, maxRounds: 201, budgetS: 90 },
      );
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
