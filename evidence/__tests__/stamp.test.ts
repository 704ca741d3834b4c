import type { Fix } from '../../app/position';
import { fixedHalfAway } from '../decimalText';
import { fmtPkt, stampLines, surveyorCode, type StampInfo } from '../stamp';

const { fast1a32 } = jest.requireActual<{ fast1a32(text: string): number }>('fnv-plus');

describe('fmtPkt', () => {
  test.each([
    ['2024-12-31T19:30:00.000Z', '2025-01-01 00:30:00 PKT'],
    ['2025-03-07T09:04:05.999Z', '2025-03-07 14:04:05 PKT'],
    ['2024-02-28T19:00:00.000Z', '2024-02-29 00:00:00 PKT'],
    ['2025-06-30T18:59:59.000Z', '2025-06-30 23:59:59 PKT'],
  ])('%s is %s', (iso, text) => {
    expect(fmtPkt(iso)).toBe(text);
  });
});

describe('surveyorCode', () => {
  test.each([
    ['', 'SV-NTFP'],
    ['a', 'SV-WI7G'],
    ['1', 'SV-WNQ4'],
    ['é', 'SV-86YS'],
  ])('%p gives %p', (id, code) => {
    expect(surveyorCode(id)).toBe(code);
  });

  test.each(['u-1', 'cl9x0user00042', 'سروے', 'Zoë 😀', 'x'.repeat(300)])(
    '%p agrees with an independent FNV-1a over UTF-16 units',
    (id) => {
      const h = fast1a32(id);
      expect(surveyorCode(id)).toBe(`SV-${h.toString(36).toUpperCase().padStart(4, '0').slice(-4)}`);
    },
  );

  test('short hashes are padded on the left with 0', () => {
    // Found by search: an id whose hash is below 36^3.
    const id = findIdWithHashBelow(36 ** 3);
    expect(surveyorCode(id)).toMatch(/^SV-0[0-9A-Z]{3}$/);
  });
});

function findIdWithHashBelow(limit: number): string {
  for (let i = 0; ; i += 1) if (fast1a32(`u${i}`) < limit) return `u${i}`;
}

describe('fixedHalfAway', () => {
  test.each([
    [24.8607125, 6, '24.860713'],
    [-24.8607125, 6, '-24.860713'],
    [0.0000005, 6, '0.000001'],
    [24.86071249, 6, '24.860712'],
    [67, 6, '67.000000'],
    [-0.0000001, 6, '0.000000'],
    [9.9999995, 6, '10.000000'],
    [1.5, 0, '2'],
  ])('%p to %p places is %p', (value, places, text) => {
    expect(fixedHalfAway(value, places)).toBe(text);
  });
});

describe('stampLines', () => {
  const fix: Fix = {
    latitude: 24.8607125,
    longitude: 67.0011,
    accuracyM: 8.5,
    capturedAt: '2025-03-07T09:04:05.999Z',
    mocked: false,
  };
  const info: StampInfo = {
    label: 'CHECK-IN SELFIE',
    storeCode: 'KHI-001',
    storeName: 'Clifton Mart',
    surveyor: 'SV-WI7G',
    fix,
    photoId: '0f8c2a9e-1b2c-4d5e-8f90-123456789abc',
  };

  test('five lines in order', () => {
    expect(stampLines(info)).toEqual([
      'CHECK-IN SELFIE',
      'KHI-001 · Clifton Mart',
      'Surveyor: SV-WI7G',
      'Lat 24.860713  Lon 67.001100  ±9 m',
      '2025-03-07 14:04:05 PKT  ·  ID 0f8c2a9e',
    ]);
  });

  test('an empty store name leaves the code alone, a fix without accuracy ends after the longitude', () => {
    const lines = stampLines({ ...info, storeName: '', fix: { ...fix, accuracyM: null } });
    expect(lines[1]).toBe('KHI-001');
    expect(lines[3]).toBe('Lat 24.860713  Lon 67.001100');
  });
});
