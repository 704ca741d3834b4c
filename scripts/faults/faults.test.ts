// The fault harness at a smaller size: seeded, at least 200 faults of every kind, crashes of the phone process.
import { DEFAULT_OPTIONS, runHarness } from './harness';
import { FAULT_KINDS } from './proxy';
import { harnessStory } from './story';

jest.setTimeout(180000);

test('after faults and crashes, one clean run leaves the server holding exactly the phone work', async () => {
  const result = await runHarness({ ...DEFAULT_OPTIONS, faults: 200, seed: 7, crashes: 4 });
  try {
    expect(result.injected).toBe(200);
    for (const kind of FAULT_KINDS) expect([kind, result.faults[kind]]).toEqual([kind, expect.any(Number)]);
    expect(Object.values(result.faults).every((n) => n > 0)).toBe(true);
    expect(result.crashes).toBe(4);
    expect(result.checks.filter((check) => !check.ok)).toEqual([]);
    expect(result.ok).toBe(true);
  } catch (failure) {
    // The whole run's story, so that a failure can be read and run again from this output alone.
    if (failure instanceof Error) failure.message += `\n\n${harnessStory(result)}`;
    throw failure;
  }
});
