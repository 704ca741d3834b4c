import { isRepeat, REPEAT_GUARD_MS, type CodeSource } from '../scanRules';

describe('the repeat guard of Quick +1', () => {
  const stored = { code: '012345678905', at: 10_000 };

  test.each<[string, string, CodeSource, number, boolean]>([
    ['the same camera code 1 ms before the guard ends is dropped', '012345678905', 'camera', REPEAT_GUARD_MS - 1, true],
    ['the same camera code as the guard ends counts', '012345678905', 'camera', REPEAT_GUARD_MS, false],
    ['the same label read as its 13-digit EAN form is dropped', '0012345678905', 'camera', 200, true],
    ['the same code with a scanner control character is dropped', '\u001d012345678905\r', 'camera', 200, true],
    ['another camera code at once counts', '4006381333931', 'camera', 0, false],
    ['the same code from a scanner gun at once counts', '012345678905', 'gun', 0, false],
  ])('%s', (_name, code, source, after, dropped) => {
    expect(isRepeat(stored, code, source, stored.at + after)).toBe(dropped);
  });

  test('a guard stored under the 13-digit form drops the 12-digit read of the same label', () => {
    expect(isRepeat({ code: '0012345678905', at: 0 }, '012345678905', 'camera', 1)).toBe(true);
  });
});
