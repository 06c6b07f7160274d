import { useMemo } from 'react';
import { Animated } from 'react-native';

export interface CollapsingHeaderSizes {
  /** Header height below the status bar with the content at its top. */
  expanded: number;
  /** Header height below the status bar once scrolled away: the toolbar alone. */
  collapsed: number;
  /** Height of the status bar above the header. */
  top: number;
}

/**
 * A floating header over a scroll view: it collapses as the content scrolls up, comes back on any
 * upward scroll, and stretches and zooms its background while the content is pulled down.
 */
export function useCollapsingHeader(
  scrollY: Animated.Value,
  { expanded, collapsed, top }: CollapsingHeaderSizes,
) {
  // Built once per set of sizes: new nodes on every render would re-attach the animated views.
  return useMemo(() => {
    const collapse = Animated.diffClamp(
      scrollY.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
      0,
      expanded - collapsed,
    );
    const stretch = scrollY.interpolate({
      inputRange: [-expanded, 0],
      outputRange: [expanded, 0],
      extrapolate: 'clamp',
    });
    const headerHeight = Animated.add(Animated.subtract(expanded + top, collapse), stretch);
    const zoom = scrollY.interpolate({
      inputRange: [-expanded, 0],
      outputRange: [1.5, 1],
      extrapolate: 'clamp',
    });
    const titleOpacity = scrollY.interpolate({
      inputRange: [-80, 0],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
    return { headerHeight, zoom, titleOpacity };
  }, [scrollY, expanded, collapsed, top]);
}
