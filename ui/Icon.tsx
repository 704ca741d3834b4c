import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import type { StyleProp, TextStyle } from 'react-native';

import { GLYPHS } from './iconGlyphs';
import { C } from './theme';

/** A glyph name of the Material Design Icons set that the app draws, such as "chevron-left". */
export type IconName = keyof typeof GLYPHS;

/** The Material Design Icons font with only the glyphs the app draws named; same family, same font file. */
const Glyph = createIconSet(GLYPHS, 'material-community', font);

export interface IconProps {
  name: IconName;
  /** Default 20. */
  size?: number;
  /** Default `C.ink`. */
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** A glyph of the icon font; always hidden from the accessibility service. */
export function Icon({ name, size = 20, color = C.ink, style }: IconProps) {
  return (
    <Glyph
      name={name}
      size={size}
      color={color}
      style={style}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
