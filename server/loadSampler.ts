// How busy the instance is, sampled on a timer: the event loop's delay and utilisation and the calls waiting for one
// of the database's connections. Nothing here opens a file or asks the operating system for anything that needs one,
// so a process at its file limit keeps sampling (reading the process's memory does open a file on Linux, and throws
// EMFILE there).
import { monitorEventLoopDelay, performance, type EventLoopUtilization, type IntervalHistogram } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import type { LoadShedding } from './settings';

/** What the last sample saw. */
export interface LoadSample {
  /** Mean delay of the event loop over the sample, in ms, beyond the monitor's own resolution. */
  eventLoopDelayMs: number;
  /** Share of the sample's time the event loop was busy, 0 to 1. */
  eventLoopUtilization: number;
  /** Calls waiting for one of the database's connections at the sample. */
  storeWaiting: number;
}

/** Store calls waiting above which the instance counts as busy, unless the settings name a bound. */
export const DEFAULT_MAX_STORE_WAITING = 64;
/** Seconds a shed caller is told to wait. */
export const BUSY_RETRY_AFTER_S = 2;

const DELAY_RESOLUTION_MS = 10;

export const busyError = (): HttpError =>
  new HttpError(503, 'BUSY', 'The audit server is busy. Try again in a moment.', {
    'Retry-After': String(BUSY_RETRY_AFTER_S),
  });

export class LoadSampler {
  private readonly histogram: IntervalHistogram;
  private utilizationMark: EventLoopUtilization;
  private timer: NodeJS.Timeout | null = null;
  private last: LoadSample = { eventLoopDelayMs: 0, eventLoopUtilization: 0, storeWaiting: 0 };

  constructor(
    private readonly limits: LoadShedding,
    private readonly storeWaiting: () => number,
  ) {
    this.histogram = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
    this.utilizationMark = performance.eventLoopUtilization();
  }

  start(): void {
    if (this.timer) return;
    this.histogram.enable();
    this.utilizationMark = performance.eventLoopUtilization();
    this.timer = setInterval(() => this.takeSample(), Math.max(1, this.limits.sampleIntervalMs));
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.histogram.disable();
  }

  /** The last sample. */
  sample(): LoadSample {
    return { ...this.last };
  }

  /** True when the last sample was over any of the limits. */
  busy(): boolean {
    const { eventLoopDelayMs, eventLoopUtilization, storeWaiting } = this.last;
    return (
      eventLoopDelayMs > this.limits.maxEventLoopDelayMs ||
      eventLoopUtilization > this.limits.maxEventLoopUtilization ||
      storeWaiting > (this.limits.maxStoreWaiting ?? DEFAULT_MAX_STORE_WAITING)
    );
  }

  private takeSample(): void {
    // A sample that fails keeps the last one: the sampler never ends the process.
    try {
      const mean = this.histogram.mean / 1e6;
      // With no delay measured in the interval the mean is NaN: the loop was too busy to measure at all.
      const eventLoopDelayMs = Number.isNaN(mean) ? Infinity : Math.max(0, mean - DELAY_RESOLUTION_MS);
      this.histogram.reset();
      const now = performance.eventLoopUtilization();
      const eventLoopUtilization = performance.eventLoopUtilization(now, this.utilizationMark).utilization;
      this.utilizationMark = now;
      this.last = { eventLoopDelayMs, eventLoopUtilization, storeWaiting: this.storeWaiting() };
    } catch {
      // Keep the previous sample.
    }
  }
}

/**
 * Answers 503 BUSY with Retry-After at once, before any work, while the last sample was over its limits. `exempt`
 * names the requests that are answered whatever the load (a liveness probe must not restart a busy instance).
 */
export function shedWhenBusy(
  app: FastifyInstance,
  sampler: LoadSampler,
  exempt: (urlPath: string) => boolean = () => false,
): void {
  sampler.start();
  app.addHook('onClose', async () => sampler.stop());
  app.addHook('onRequest', async (request) => {
    if (!sampler.busy()) return;
    if (exempt(request.url.split('?')[0])) return;
    throw busyError();
  });
}
