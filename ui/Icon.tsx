import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { C } from './theme';

/** A glyph name of the Material Design Icons set, such as "chevron-left". */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
    <MaterialCommunityIcons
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
