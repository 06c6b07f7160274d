import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { COLORS } from '../utilities/app_theme';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './icon_glyphs';

interface Glyphs {
  em: number;
  paths: Record<string, string>;
}

export interface IconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * An icon of the two Material icon sets drawn from its glyph's outline: the same shape and box as
 * the icon font's glyph, without loading the whole font for the few icons the app shows.
 */
function iconSet<Name extends string>(glyphs: Glyphs & { paths: Record<Name, string> }) {
  return function GlyphIcon({
    name,
    size = 12,
    color,
    style,
    testID,
    accessibilityLabel,
  }: IconProps<Name>) {
    const { color: styleColor, fontSize, ...rest } = StyleSheet.flatten(style) ?? {};
    const side = fontSize ?? size;
    const fill = color ?? (typeof styleColor === 'string' ? styleColor : COLORS.black);
    return (
      <Svg
        width={side}
        height={side}
        viewBox={`0 0 ${glyphs.em} ${glyphs.em}`}
        style={rest as ViewStyle}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        accessible={accessibilityLabel !== undefined}
      >
        <Path d={glyphs.paths[name]} fill={fill} />
      </Svg>
    );
  };
}

export type MaterialIconName = keyof typeof MaterialIconsGlyphs.paths;
export type MaterialCommunityIconName = keyof typeof MaterialCommunityIconsGlyphs.paths;

export const MaterialIcons = iconSet<MaterialIconName>(MaterialIconsGlyphs);
export const MaterialCommunityIcons = iconSet<MaterialCommunityIconName>(
  MaterialCommunityIconsGlyphs,
);

/** Draws the icons that react-native-paper's components name (they use the community set). */
export function PaperIcon({
  name,
  size,
  color,
  testID,
}: {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as MaterialCommunityIconName}
      size={size}
      color={color}
      testID={testID}
    />
  );
}
