import { createElement, type ComponentType } from 'react';
import ReactNative from 'react-native';

const FIXED = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/**
 * `component` drawn at its own size whatever the device's font-size setting. Text and
 * TextInput are function components, which ignore `defaultProps` under the JSX runtime, so
 * the fixed props are passed on every element instead.
 */
export function withFixedScale<P extends object>(component: ComponentType<P>): ComponentType<P> {
  const Fixed = (props: P) => createElement(component, { ...props, ...FIXED });
  // Statics such as TextInput.State stay reachable.
  Object.assign(Fixed, component);
  Fixed.displayName = component.displayName ?? component.name;
  return Fixed;
}

let fixed = false;

/** Draws every text at its own size, whatever the device's font-size setting. */
export function fixTextScale(): void {
  if (fixed) return;
  fixed = true;
  // Every `Text` and `TextInput` of the app and its libraries is read from these exports.
  const replace = (exports: object, name: string) => {
    const original = (exports as Record<string, ComponentType<object>>)[name];
    Object.defineProperty(exports, name, {
      value: withFixedScale(original),
      configurable: true,
      enumerable: true,
      writable: true,
    });
  };
  replace(ReactNative, 'Text');
  replace(ReactNative, 'TextInput');
  // Animated.Text wraps the Text it imported itself.
  replace(ReactNative.Animated, 'Text');
}
