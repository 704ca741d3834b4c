/*
 * Checks how WriteFence orders guarded writes against a fenced action: a ticket taken before or
 * during the fence can no longer write, a write already running holds the fenced action back, and
 * a ticket taken afterwards writes normally. Deferred promises keep each side open, so the tests
 * choose the interleaving.
 */
import { WriteCancelledError, WriteFence } from '../fence';

const deferred = () => {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('the write fence', () => {
  test.each([
    ['begun before the fence', 'before'],
    ['begun while the fence stands', 'during'],
  ])('an operation %s: its write is dropped with WriteCancelledError', async (_case, when) => {
    const fence = new WriteFence();
    const inside = deferred();
    let ticket = fence.begin();
    const fenced = fence.fence(async () => {
      if (when === 'during') ticket = fence.begin();
      await inside.promise;
    });
    const wrote: string[] = [];
    const write = () => fence.land(ticket, async () => void wrote.push('write'));
    if (when === 'during') {
      // One turn of the event loop lets the fenced callback run and replace the ticket; without it
      // the write could still carry the ticket taken before the fence.
      await new Promise((resolve) => setImmediate(resolve));
      await expect(write()).rejects.toBeInstanceOf(WriteCancelledError);
      inside.resolve();
      await fenced;
    } else {
      inside.resolve();
      await fenced;
    }
    await expect(write()).rejects.toBeInstanceOf(WriteCancelledError);
    expect(wrote).toEqual([]);
  });

  test('a write under way when the fence comes is waited for; an operation begun after the fence writes', async () => {
    const fence = new WriteFence();
    const writing = deferred();
    const order: string[] = [];
    const landed = fence.land(fence.begin(), async () => {
      await writing.promise;
      order.push('write');
    });
    const fenced = fence.fence(async () => void order.push('erase'));
    // Gives a fence that does not wait the chance to push 'erase', so the empty order means
    // something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    writing.resolve();
    await Promise.all([landed, fenced]);
    expect(order).toEqual(['write', 'erase']);
    await fence.land(fence.begin(), async () => void order.push('later'));
    expect(order).toEqual(['write', 'erase', 'later']);
  });
});
