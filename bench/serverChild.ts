// The reference server with the audit of 20,000 SKUs in a process of its own, as a phone meets it: not
// sharing the benchmark's thread or heap. Prints one JSON line with its address and the demo sign-in. Each
// line "gc" on its standard input collects its garbage (when node runs with --expose-gc) and is answered
// "ok", so that no measurement pays for a collection left over from another; it stops when the input closes.
import { createInterface } from 'node:readline';

import { startTestServer } from '../server/testing';

const collect = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const server = await startTestServer({ bigAudit: true });
  process.stdout.write(`${JSON.stringify({ url: server.url, ...server.demo })}\n`);
  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    if (line.trim() !== 'gc') return;
    collect?.();
    process.stdout.write('ok\n');
  });
  input.on('close', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
