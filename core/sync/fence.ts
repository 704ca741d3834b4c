// The fence between the writes of operations that wait on the server (downloads, finishing counting, taking a
// submission back) and an erase or sign-out: a write whose operation began before a fence, or while one stood,
// never lands after it; one already writing is waited for.

export const CANCELLED_MESSAGE = 'Stopped: this phone was signed out before it ended.';

/** A local refusal, not a failure of the server: the screens that started the operation say nothing. */
export class WriteCancelledError extends Error {
  readonly kind = 'cancelled';
  constructor() {
    super(CANCELLED_MESSAGE);
    this.name = 'WriteCancelledError';
  }
}

/** Taken when an operation begins, before its first request. */
export interface FenceTicket {
  readonly generation: number;
  /** No fence stood when the operation began. */
  readonly open: boolean;
}

export class WriteFence {
  private generation = 0;
  private standing = 0;
  private readonly writing = new Set<Promise<unknown>>();

  begin(): FenceTicket {
    return { generation: this.generation, open: this.standing === 0 };
  }

  /** Runs the operation's write unless a fence began since its ticket was taken; else fails with `WriteCancelledError`. */
  async land<T>(ticket: FenceTicket, write: () => Promise<T>): Promise<T> {
    if (!ticket.open || ticket.generation !== this.generation || this.standing > 0) throw new WriteCancelledError();
    const done = write();
    this.writing.add(done);
    try {
      return await done;
    } finally {
      this.writing.delete(done);
    }
  }

  /** Cancels the writes still to come of every operation under way, waits for those writing, then runs `work`. */
  async fence<T>(work: () => Promise<T>): Promise<T> {
    this.generation += 1;
    this.standing += 1;
    try {
      await Promise.allSettled([...this.writing]);
      return await work();
    } finally {
      this.standing -= 1;
    }
  }
}
