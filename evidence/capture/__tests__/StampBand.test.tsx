// The stamp band on the phone: each line keeps to one line, a long store name ending in an ellipsis, so the band
// never grows over the photo.
import { render, screen } from '@testing-library/react-native';

import { StampBand } from '../StampBand';

test('every stamp line is one line at most, shortened at its end', async () => {
  const lines = [
    'EVIDENCE · DAMAGED',
    'S-1 · Al-Madina Cash & Carry and General Store, Main Boulevard Gulberg III, Lahore',
    'Surveyor: SV-0A1B',
    'Lat 31.500000  Lon 74.300000  ±8 m',
    '2026-12-01 14:15:30 PKT  ·  ID 1a2b3c4d',
  ];
  await render(<StampBand lines={lines} width={390} />);
  for (const n of [2, 3, 4, 5]) {
    expect(screen.getByTestId(`stamp-line-${n}`).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  }
});
