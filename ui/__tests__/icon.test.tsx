/*
 * Compares the app's own glyph table with the icon font's full map, then checks that the component
 * draws that character.
 */
import { render, screen } from '@testing-library/react-native';

import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { Icon, type IconName } from '../Icon';
import { GLYPHS } from '../iconGlyphs';

const names = Object.keys(GLYPHS) as IconName[];

// A name added to the table gets its own test without an edit here.
test.each(names)('"%s" is drawn with the code point the full icon set gives it', async (name) => {
  const expected = (fullMap as Record<string, number>)[name];
  expect(expected).toBeDefined();
  expect(GLYPHS[name]).toBe(expected);
  await render(<Icon name={name} />);
  // Icons are hidden from accessibility, so a default query would miss them.
  expect(screen.getByText(String.fromCodePoint(expected), { includeHiddenElements: true })).toBeTruthy();
});
