import { expect, test } from './fixtures';

type Watched = { workersMade: string[]; workersEnded: number };

test('the web app loads, opens its database and reaches the login gate', async ({ page, baseUrl }) => {
  // Notes which script makes each worker and how many are ended, so that a database worker the app makes for
  // itself, or an early one it leaves unused, shows.
  await page.addInitScript(() => {
    const watched = window as unknown as Watched & { Worker: typeof Worker };
    const Own = watched.Worker;
    watched.workersMade = [];
    watched.workersEnded = 0;
    watched.Worker = function (url: string | URL, options?: WorkerOptions) {
      const script = document.currentScript as HTMLScriptElement | null;
      watched.workersMade.push(script ? script.src || 'the page' : 'the app');
      return new Own(url, options);
    } as unknown as typeof Worker;
    watched.Worker.prototype = Own.prototype;
    const end = Own.prototype.terminate;
    Own.prototype.terminate = function (this: Worker) {
      watched.workersEnded += 1;
      end.call(this);
    };
  });
  const response = await page.goto(baseUrl);
  expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The database runs in the worker the page started before the app's script, and in no other.
  expect(page.workers()).toHaveLength(1);
  const workers = await page.evaluate(() => {
    const watched = window as unknown as Watched;
    return { made: watched.workersMade, ended: watched.workersEnded, left: '__earlyDatabaseWorker' in window };
  });
  expect(workers).toEqual({ made: ['the page'], ended: 0, left: false });
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
