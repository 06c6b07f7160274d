import { Text, TextInput } from 'react-native';

type WithDefaults = { defaultProps?: Record<string, unknown> };

/** Draws every text at its own size, whatever the device's font-size setting. */
export function fixTextScale(): void {
  for (const component of [Text, TextInput] as unknown as WithDefaults[]) {
    component.defaultProps = { ...component.defaultProps, allowFontScaling: false, maxFontSizeMultiplier: 1 };
  }
}
