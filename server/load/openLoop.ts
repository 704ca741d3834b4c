// An open-loop load: requests start at a fixed rate whatever the answers do, so a slow server meets a growing queue
// the way it would with real phones, and each request's time is measured from when it was due.
import { Agent, request } from 'node:http';

export interface LoadRequest {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Outcome {
  kind: string;
  /** 0 when no answer came (refused, reset, or given up at the phase's end). */
  status: number;
  ms: number;
  /** Whether the answer said when to come back (a 503 of load shedding must). */
  retryAfter: boolean;
}

export interface PhaseResult {
  offered: number;
  seconds: number;
  outcomes: Outcome[];
}

export class LoadClient {
  private readonly agent: Agent;
  private readonly targets: { host: string; port: number }[];
  private sent = 0;

  /** Several base URLs (instances of one server) take the requests in turn, as a front proxy would spread them. */
  constructor(baseUrl: string | readonly string[]) {
    this.targets = (typeof baseUrl === 'string' ? [baseUrl] : baseUrl).map((given) => {
      const url = new URL(given);
      return { host: url.hostname, port: Number(url.port) };
    });
    this.agent = new Agent({ keepAlive: true, maxSockets: 512 });
  }

  send(load: LoadRequest, timeoutMs: number): Promise<{ status: number; retryAfter: boolean }> {
    const target = this.targets[this.sent++ % this.targets.length];
    return new Promise((resolve) => {
      const sent = request(
        {
          host: target.host,
          port: target.port,
          method: load.method,
          path: load.path,
          headers: load.headers,
          agent: this.agent,
          timeout: timeoutMs,
        },
        (answer) => {
          answer.resume();
          const retryAfter = answer.headers['retry-after'] !== undefined;
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, retryAfter }));
          answer.on('error', () => resolve({ status: 0, retryAfter: false }));
        },
      );
      sent.on('timeout', () => sent.destroy());
      sent.on('error', () => resolve({ status: 0, retryAfter: false }));
      sent.end(load.body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Starts `rate` requests a second for `seconds`, each one made by `next`, and waits for their answers. */
export async function runPhase(
  client: LoadClient,
  rate: number,
  seconds: number,
  next: (index: number) => LoadRequest,
  timeoutMs = 30_000,
): Promise<PhaseResult> {
  const outcomes: Outcome[] = [];
  const pending: Promise<void>[] = [];
  const total = Math.round(rate * seconds);
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      // Request k is due k / rate seconds after the start.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate) + 1);
      while (sent < due) {
        const load = next(sent);
        const dueAt = started + (sent / rate) * 1000;
        sent += 1;
        pending.push(
          client.send(load, timeoutMs).then(({ status, retryAfter }) => {
            outcomes.push({ kind: load.kind, status, ms: performance.now() - dueAt, retryAfter });
          }),
        );
      }
      if (sent >= total) resolve();
      else setTimeout(tick, Math.max(0, started + (sent / rate) * 1000 - performance.now()));
    };
    tick();
  });
  await Promise.all(pending);
  return { offered: rate, seconds: (performance.now() - started) / 1000, outcomes };
}

export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}
