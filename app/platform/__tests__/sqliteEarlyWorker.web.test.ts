// The page starts SQLite's worker before the app's script, and expo-sqlite's one construction of its worker is
// handed that worker; the page's script itself is run here as a browser would run it.
import vm from 'node:vm';

import { EARLY_WORKER, earlyWorkerScript } from '../earlyWorkerPage';
import { withEarlyWorker } from '../sqliteEarlyWorker.web';

class FakeWorker {
  static made: FakeWorker[] = [];
  terminated = false;
  constructor(readonly url: string | URL) {
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
}

type Page = Record<string, unknown>;
const page = globalThis as unknown as Page;
const ownWorker = page.Worker;

beforeEach(() => {
  FakeWorker.made = [];
  page.Worker = FakeWorker;
});
afterEach(() => {
  delete page[EARLY_WORKER];
  page.Worker = ownWorker;
});

/** What expo-sqlite's open does with workers: after a wait, it makes one unless it has one. */
const openMaking = (count: number) => async (): Promise<unknown[]> => {
  await Promise.resolve();
  return Array.from({ length: count }, () => new (page.Worker as typeof FakeWorker)('blob:made-by-the-app'));
};

describe('handing the early worker to expo-sqlite', () => {
  test('the first worker made while the store opens is the early one; later ones and the global are the own', async () => {
    const early = new FakeWorker('blob:early');
    page[EARLY_WORKER] = early;
    const [first, second] = await withEarlyWorker(openMaking(2));
    expect(first).toBe(early);
    expect(second).toBeInstanceOf(FakeWorker);
    expect(second).not.toBe(early);
    expect(page.Worker).toBe(FakeWorker);
    expect(page[EARLY_WORKER]).toBeUndefined();
    expect(early.terminated).toBe(false);
  });

  test('a failed open still gives the page its own Worker back', async () => {
    page[EARLY_WORKER] = new FakeWorker('blob:early');
    const failing = async () => {
      throw new Error('disk full');
    };
    await expect(withEarlyWorker(failing)).rejects.toThrow('disk full');
    expect(page.Worker).toBe(FakeWorker);
  });

  test('an early worker nobody took is ended; the next open makes its own', async () => {
    const early = new FakeWorker('blob:early');
    page[EARLY_WORKER] = early;
    await withEarlyWorker(openMaking(0));
    expect(early.terminated).toBe(true);
    const [own] = await withEarlyWorker(openMaking(1));
    expect(own).not.toBe(early);
  });

  test.each([
    ['no early worker', undefined],
    ['something else under its name', { postMessage: () => undefined }],
  ])('with %s the open is left alone', async (_, value) => {
    page[EARLY_WORKER] = value;
    const [own] = await withEarlyWorker(openMaking(1));
    expect((own as FakeWorker).url).toBe('blob:made-by-the-app');
  });
});

describe("the page's early start of the worker", () => {
  /** Runs the page's script with a browser's globals; gives the worker it made and the text it was made from. */
  async function runPageScript(path: string, Worker: unknown = FakeWorker) {
    const parts: string[] = [];
    const revoked: string[] = [];
    const window: Page = {};
    const context = vm.createContext({
      window,
      location: { href: 'http://127.0.0.1:8081/audits' },
      URL: Object.assign(
        function (input: string, base?: string) {
          return new URL(input, base);
        },
        { createObjectURL: () => 'blob:early', revokeObjectURL: (url: string) => revoked.push(url) },
      ),
      Blob: function (content: string[]) {
        parts.push(...content);
      },
      JSON,
      Worker,
    });
    const html = earlyWorkerScript(path);
    vm.runInContext(html.replace(/^<script>/, '').replace(/<\/script>$/, ''), context);
    return { worker: window[EARLY_WORKER] as FakeWorker | undefined, text: parts.join(''), revoked };
  }

  test('the worker runs its bundle with fetches and imports taken from the bundle, not from memory', async () => {
    const { worker, text, revoked } = await runPageScript('/_expo/static/js/web/worker-0a1b.js');
    expect(worker?.url).toBe('blob:early');
    expect(revoked).toEqual(['blob:early']);
    const fetched: unknown[] = [];
    const imported: string[] = [];
    const self: Page = {};
    vm.runInNewContext(text, {
      self,
      URL,
      fetch: (input: unknown) => fetched.push(input),
      importScripts: (...urls: string[]) => imported.push(...urls),
    });
    expect(imported).toEqual(['http://127.0.0.1:8081/_expo/static/js/web/worker-0a1b.js']);
    (self.fetch as (input: unknown) => void)('/assets/wa-sqlite.wasm');
    (self.importScripts as (...urls: string[]) => void)('chunk-2.js');
    const request = new Request('http://127.0.0.1:8081/other');
    (self.fetch as (input: unknown) => void)(request);
    expect(fetched).toEqual(['http://127.0.0.1:8081/assets/wa-sqlite.wasm', request]);
    expect(imported[1]).toBe('http://127.0.0.1:8081/_expo/static/js/web/chunk-2.js');
  });

  test('a browser that refuses the worker leaves the start to the app', async () => {
    const refusing = function () {
      throw new Error('SecurityError');
    };
    const { worker, revoked } = await runPageScript('/w.js', refusing);
    expect(worker).toBeUndefined();
    expect(revoked).toEqual(['blob:early']);
  });
});
