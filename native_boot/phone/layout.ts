// The screen of a phone for the views that the Android bundle commits: Yoga (the layout engine
// React Native itself uses) lays them out in the window, and the frames are checked as a driver
// sees them: which controls can be touched, whether they lie inside the safe area and above the
// keyboard, and in which direction the texts run.
import {
  breakLines,
  loadShaper,
  naturalLineHeight,
  textWidth,
  type TextStyle,
} from './text_shaping';
import type { ViewNode } from './view_tree';

type Props = Record<string, unknown>;
type YogaModule = Awaited<ReturnType<(typeof import('yoga-layout/load'))['loadYoga']>>;
type YogaNode = ReturnType<YogaModule['Node']['create']>;

let yoga: YogaModule | null = null;

/** Loads the layout engine once; every other function here needs it loaded. */
export async function loadLayoutEngine(): Promise<void> {
  if (!yoga) yoga = await (await import('yoga-layout/load')).loadYoga();
  await loadShaper();
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Window {
  width: number;
  height: number;
  /** The system bars' insets: the status bar and the navigation bar. */
  insets: Insets;
  /** The keyboard's top edge in window coordinates, or null while none is shown. */
  keyboardTop: number | null;
  /** The text field that has the focus, by tag, or null. */
  focused: number | null;
  /** Right to left as the native side reports it, and whether it swaps left and right then. */
  rightToLeft: boolean;
  swapLeftAndRight: boolean;
  /** The system's font scale (Settings, font size): 1 unless the driver set it. */
  fontScale: number;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A laid-out view: its frame in window coordinates, as drawn (transforms applied). */
export interface Placed {
  node: ViewNode;
  frame: Frame;
  parent: Placed | null;
  children: Placed[];
  direction: 'ltr' | 'rtl';
  /** The nearest vertically scrolling ancestor, with the visible part of its content. */
  scroller: Placed | null;
  /** How far the scroll content reaches below the scroller's bottom edge (0 when it fits). */
  scrollRange: number;
  /** A vertical scroller's offset: how far its content is scrolled up (0..scrollRange). */
  scrollOffset: number;
  /** A modal's window in window coordinates, or null for any other view. */
  window: Frame | null;
  /** The frame Yoga gave the view, relative to its parent (as an onLayout event reports it). */
  layout: Frame;
  /** The area a view shows in: its clipping ancestors' frames intersected. */
  clip: Frame;
}

const TEXT = new Set(['RCTText', 'RCTParagraph']);
const INPUT = new Set(['AndroidTextInput']);
const VERTICAL_SCROLL = new Set(['RCTScrollView']);
const HORIZONTAL_SCROLL = new Set(['AndroidHorizontalScrollView']);
/** The native view of React Native's Modal on Android. */
export const MODAL = 'RCTModalHostView';
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'menuitem',
  'imagebutton',
  'togglebutton',
  'search',
]);

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** What the views inside a text say, in order. */
export function textOf(node: ViewNode): string {
  if (node.viewName === 'RCTRawText')
    return typeof node.props.text === 'string' ? node.props.text : '';
  return node.children.map(textOf).join('');
}

/** How much the font scale enlarges a text: none without `allowFontScaling`, at most its cap. */
export function textScale(props: Props, fontScale: number): number {
  if (props.allowFontScaling === false) return 1;
  const cap = num(props.maxFontSizeMultiplier);
  return cap !== undefined && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

/** Each character's style in a text: the paragraph's, or that of the nested text it lies in. */
function styledText(node: ViewNode, scale: number): { text: string; styles: TextStyle[] } {
  let text = '';
  const styles: TextStyle[] = [];
  const visit = (at: ViewNode, style: TextStyle) => {
    if (at.viewName === 'RCTRawText') {
      const raw = typeof at.props.text === 'string' ? at.props.text : '';
      for (const char of raw) {
        text += char;
        styles.push(style);
      }
      return;
    }
    const { props } = at;
    const size = num(props.fontSize);
    const own: TextStyle = {
      fontFamily: typeof props.fontFamily === 'string' ? props.fontFamily : style.fontFamily,
      fontWeight: props.fontWeight != null ? String(props.fontWeight) : style.fontWeight,
      fontSize: size !== undefined ? size * scale : style.fontSize,
    };
    for (const child of at.children) visit(child, own);
  };
  visit(node, { fontSize: 14 * scale });
  return { text, styles };
}

/** A text laid out in `width` (Infinity: on as few lines as it needs) at the font scale. */
export function textLines(node: ViewNode, width: number, fontScale: number) {
  const scale = textScale(node.props, fontScale);
  const { text, styles } = styledText(node, scale);
  const chars = [...text];
  // Characters measured in their own styles, a run of one style at a time.
  const measure = (from: number, to: number) => {
    let total = 0;
    let start = from;
    for (let i = from + 1; i <= to; i++) {
      if (i === to || styles[i] !== styles[start]) {
        total += textWidth(chars.slice(start, i).join(''), styles[start]);
        start = i;
      }
    }
    return total;
  };
  const ranges = breakLines(chars, measure, width);
  const fixed = num(node.props.lineHeight);
  const base = styles[0] ?? { fontSize: 14 * scale };
  const lines = ranges.map(({ from, to }) => chars.slice(from, to).join(''));
  const heights = lines.map((line) =>
    fixed !== undefined ? fixed * scale : naturalLineHeight(line, base),
  );
  const widths = ranges.map(({ from, to }) => {
    let end = to;
    while (end > from && (chars[end - 1] === ' ' || chars[end - 1] === '\t')) end--;
    return measure(from, end);
  });
  return { lines, heights, widest: Math.max(0, ...widths) };
}

// A text's size as Android lays it out: shaped in its fonts, broken at word boundaries, at the
// phone's font scale, cut at its number of lines.
function measureText(node: ViewNode, width: number, widthMode: number, fontScale: number) {
  const unbounded = widthMode === 0; /* MeasureMode.Undefined */
  const { heights, widest } = textLines(node, unbounded ? Infinity : width, fontScale);
  const maxLines = num(node.props.numberOfLines) ?? num(node.props.maximumNumberOfLines) ?? 0;
  const shown = maxLines > 0 ? heights.slice(0, maxLines) : heights;
  const height = shown.reduce((sum, h) => sum + h, 0);
  return {
    width: Math.ceil(unbounded ? widest : Math.min(widest, width)),
    height: Math.ceil(height),
  };
}

function measureInput(node: ViewNode, fontScale: number) {
  const scale = textScale(node.props, fontScale);
  const fontSize = (num(node.props.fontSize) ?? 14) * scale;
  const lines = num(node.props.numberOfLines) ?? 1;
  const lineHeight = num(node.props.lineHeight);
  const style: TextStyle = {
    fontFamily: typeof node.props.fontFamily === 'string' ? node.props.fontFamily : undefined,
    fontWeight: node.props.fontWeight != null ? String(node.props.fontWeight) : undefined,
    fontSize,
  };
  const line = lineHeight !== undefined ? lineHeight * scale : naturalLineHeight('X', style);
  return { width: 0, height: Math.ceil(lines * line) };
}

// Physical sides become logical ones in right to left when the native side swaps them.
const SWAPPED: Record<string, string> = {
  left: 'start',
  right: 'end',
  marginLeft: 'marginStart',
  marginRight: 'marginEnd',
  paddingLeft: 'paddingStart',
  paddingRight: 'paddingEnd',
  borderLeftWidth: 'borderStartWidth',
  borderRightWidth: 'borderEndWidth',
};

function applyStyle(Y: YogaModule, y: YogaNode, raw: Props, swap: boolean) {
  const props: Props = {};
  for (const [key, value] of Object.entries(raw))
    props[swap && SWAPPED[key] ? SWAPPED[key] : key] = value;
  const edges: Record<string, number> = {
    '': Y.EDGE_ALL,
    Horizontal: Y.EDGE_HORIZONTAL,
    Vertical: Y.EDGE_VERTICAL,
    Top: Y.EDGE_TOP,
    Bottom: Y.EDGE_BOTTOM,
    Left: Y.EDGE_LEFT,
    Right: Y.EDGE_RIGHT,
    Start: Y.EDGE_START,
    End: Y.EDGE_END,
  };
  type Dim = number | 'auto' | `${number}%` | undefined;
  const dim = (value: unknown): Dim => {
    if (typeof value === 'number') return value;
    if (value === 'auto') return 'auto';
    if (typeof value === 'string' && /^-?[\d.]+%$/.test(value)) return value as `${number}%`;
    return undefined;
  };
  const set = (key: string, apply: (value: never) => void) => {
    const value = dim(props[key]);
    if (value !== undefined) apply(value as never);
  };
  set('width', (v) => y.setWidth(v));
  set('height', (v) => y.setHeight(v));
  set('minWidth', (v) => y.setMinWidth(v));
  set('minHeight', (v) => y.setMinHeight(v));
  set('maxWidth', (v) => y.setMaxWidth(v));
  set('maxHeight', (v) => y.setMaxHeight(v));
  set('flexBasis', (v) => y.setFlexBasis(v));
  const flex = num(props.flex);
  if (flex !== undefined) {
    // React Native's flex: a positive number grows and shrinks from a zero basis.
    if (flex > 0) {
      y.setFlexGrow(flex);
      y.setFlexShrink(1);
      if (props.flexBasis === undefined) y.setFlexBasis(0);
    } else if (flex < 0) {
      y.setFlexShrink(-flex);
    }
  }
  if (num(props.flexGrow) !== undefined) y.setFlexGrow(num(props.flexGrow)!);
  if (num(props.flexShrink) !== undefined) y.setFlexShrink(num(props.flexShrink)!);
  if (num(props.aspectRatio) !== undefined) y.setAspectRatio(num(props.aspectRatio)!);
  const enumOf = (table: Record<string, number>, key: string, apply: (v: number) => void) => {
    const value = props[key];
    if (typeof value === 'string' && value in table) apply(table[value]);
  };
  enumOf(
    {
      row: Y.FLEX_DIRECTION_ROW,
      column: Y.FLEX_DIRECTION_COLUMN,
      'row-reverse': Y.FLEX_DIRECTION_ROW_REVERSE,
      'column-reverse': Y.FLEX_DIRECTION_COLUMN_REVERSE,
    },
    'flexDirection',
    (v) => y.setFlexDirection(v),
  );
  const justify = {
    'flex-start': Y.JUSTIFY_FLEX_START,
    center: Y.JUSTIFY_CENTER,
    'flex-end': Y.JUSTIFY_FLEX_END,
    'space-between': Y.JUSTIFY_SPACE_BETWEEN,
    'space-around': Y.JUSTIFY_SPACE_AROUND,
    'space-evenly': Y.JUSTIFY_SPACE_EVENLY,
  };
  enumOf(justify, 'justifyContent', (v) => y.setJustifyContent(v));
  const align = {
    auto: Y.ALIGN_AUTO,
    'flex-start': Y.ALIGN_FLEX_START,
    center: Y.ALIGN_CENTER,
    'flex-end': Y.ALIGN_FLEX_END,
    stretch: Y.ALIGN_STRETCH,
    baseline: Y.ALIGN_BASELINE,
    'space-between': Y.ALIGN_SPACE_BETWEEN,
    'space-around': Y.ALIGN_SPACE_AROUND,
  };
  enumOf(align, 'alignItems', (v) => y.setAlignItems(v));
  enumOf(align, 'alignSelf', (v) => y.setAlignSelf(v));
  enumOf(align, 'alignContent', (v) => y.setAlignContent(v));
  enumOf(
    { wrap: Y.WRAP_WRAP, nowrap: Y.WRAP_NO_WRAP, 'wrap-reverse': Y.WRAP_WRAP_REVERSE },
    'flexWrap',
    (v) => y.setFlexWrap(v),
  );
  enumOf(
    { absolute: Y.POSITION_TYPE_ABSOLUTE, relative: Y.POSITION_TYPE_RELATIVE },
    'position',
    (v) => y.setPositionType(v),
  );
  enumOf({ none: Y.DISPLAY_NONE, flex: Y.DISPLAY_FLEX }, 'display', (v) => y.setDisplay(v));
  enumOf(
    { visible: Y.OVERFLOW_VISIBLE, hidden: Y.OVERFLOW_HIDDEN, scroll: Y.OVERFLOW_SCROLL },
    'overflow',
    (v) => y.setOverflow(v),
  );
  enumOf(
    { ltr: Y.DIRECTION_LTR, rtl: Y.DIRECTION_RTL, inherit: Y.DIRECTION_INHERIT },
    'direction',
    (v) => y.setDirection(v),
  );
  for (const [suffix, edge] of Object.entries(edges)) {
    set(`margin${suffix}`, (v) => y.setMargin(edge, v));
    set(`padding${suffix}`, (v) => y.setPadding(edge, v));
    const border = num(props[`border${suffix}Width`]);
    if (border !== undefined) y.setBorder(edge, border);
  }
  for (const [key, edge] of Object.entries({
    top: Y.EDGE_TOP,
    bottom: Y.EDGE_BOTTOM,
    left: Y.EDGE_LEFT,
    right: Y.EDGE_RIGHT,
    start: Y.EDGE_START,
    end: Y.EDGE_END,
  })) {
    const value = dim(props[key]);
    if (typeof value === 'number' || (typeof value === 'string' && value !== 'auto'))
      y.setPosition(edge, value as number);
  }
  const inset = dim(props.inset);
  if (typeof inset === 'number') y.setPosition(Y.EDGE_ALL, inset);
  for (const [key, gutter] of Object.entries({
    gap: Y.GUTTER_ALL,
    rowGap: Y.GUTTER_ROW,
    columnGap: Y.GUTTER_COLUMN,
  })) {
    const value = num(props[key]);
    if (value !== undefined) y.setGap(gutter, value);
  }
}

const hidden = (node: ViewNode) =>
  node.props.display === 'none' ||
  // react-native-screens detaches the screens that are not shown.
  (node.viewName === 'RNSScreen' && node.props.activityState === 0);

function translation(props: Props): { x: number; y: number } {
  let x = 0;
  let y = 0;
  if (Array.isArray(props.transform)) {
    for (const step of props.transform as Record<string, unknown>[]) {
      x += num(step.translateX) ?? 0;
      y += num(step.translateY) ?? 0;
    }
  }
  return { x, y };
}

function intersect(a: Frame, b: Frame): Frame {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - x),
    height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - y),
  };
}

/**
 * The window a modal (a dialog window of its own) is drawn in: the whole screen when it is edge
 * to edge (navigationBarTranslucent), from the screen's top edge down to the navigation bar with
 * statusBarTranslucent alone, else between the system bars.
 */
export function modalWindow(props: Props, window: Window): Frame {
  if (props.navigationBarTranslucent === true) {
    return { x: 0, y: 0, width: window.width, height: window.height };
  }
  const top = props.statusBarTranslucent === true ? 0 : window.insets.top;
  return { x: 0, y: top, width: window.width, height: window.height - window.insets.bottom - top };
}

/**
 * Lays out the committed tree in the window, each vertical scroll view scrolled by its offset in
 * `scroll` (by tag; 0 unless told, held within what its content allows). A modal's content is laid
 * out in a window of its own (`modalWindow`).
 */
export function layOut(
  root: ViewNode,
  window: Window,
  scroll: ReadonlyMap<number, number> = new Map(),
): Placed {
  const Y = yoga!;
  const config = Y.Config.create();
  config.setPointScaleFactor(0);
  const swap = window.rightToLeft && window.swapLeftAndRight;
  const yogaOf = new Map<ViewNode, YogaNode>();
  const modals: ViewNode[] = [];

  const build = (node: ViewNode): YogaNode => {
    const y = Y.Node.create(config);
    yogaOf.set(node, y);
    if (hidden(node)) {
      y.setDisplay(Y.DISPLAY_NONE);
      return y;
    }
    applyStyle(Y, y, node.props, swap);
    if (node.viewName === MODAL) {
      // Takes no room where it stands: its content is laid out in its own window.
      modals.push(node);
      y.setPositionType(Y.POSITION_TYPE_ABSOLUTE);
      y.setWidth(0);
      y.setHeight(0);
      return y;
    }
    if (TEXT.has(node.viewName)) {
      y.setMeasureFunc((width, widthMode) => measureText(node, width, widthMode, window.fontScale));
      return y;
    }
    if (INPUT.has(node.viewName)) {
      y.setMeasureFunc(() => measureInput(node, window.fontScale));
      return y;
    }
    if (VERTICAL_SCROLL.has(node.viewName) || HORIZONTAL_SCROLL.has(node.viewName)) {
      y.setOverflow(Y.OVERFLOW_SCROLL);
      if (HORIZONTAL_SCROLL.has(node.viewName)) y.setFlexDirection(Y.FLEX_DIRECTION_ROW);
    }
    buildChildren(node, y);
    return y;
  };
  const buildChildren = (node: ViewNode, y: YogaNode) => {
    let index = 0;
    for (const child of node.children) {
      if (
        child.viewName === 'RCTRawText' ||
        (child.viewName.startsWith('RNSVG') && !child.viewName.startsWith('RNSVGSvgView'))
      )
        continue;
      y.insertChild(build(child), index++);
    }
  };

  const rootY = build(root);
  rootY.setWidth(window.width);
  rootY.setHeight(window.height);
  const direction = window.rightToLeft ? Y.DIRECTION_RTL : Y.DIRECTION_LTR;
  rootY.calculateLayout(window.width, window.height, direction);
  // Modals inside modals are found while their parent modal's content is built.
  const modalRoots = new Map<ViewNode, { y: YogaNode; frame: Frame }>();
  for (let i = 0; i < modals.length; i++) {
    const modal = modals[i];
    const frame = modalWindow(modal.props, window);
    const y = Y.Node.create(config);
    y.setWidth(frame.width);
    y.setHeight(frame.height);
    buildChildren(modal, y);
    y.calculateLayout(frame.width, frame.height, direction);
    modalRoots.set(modal, { y, frame });
  }

  const screen: Frame = { x: 0, y: 0, width: window.width, height: window.height };
  const place = (
    node: ViewNode,
    parent: Placed | null,
    originX: number,
    originY: number,
    inherited: 'ltr' | 'rtl',
    scroller: Placed | null,
    clip: Frame,
  ): Placed => {
    const y = yogaOf.get(node)!;
    const layout = y.getComputedLayout();
    const shift = translation(node.props);
    const own = node.props.direction;
    const direction = own === 'ltr' || own === 'rtl' ? own : inherited;
    const modal = modalRoots.get(node);
    const placed: Placed = {
      node,
      frame: modal
        ? { ...modal.frame }
        : {
            x: originX + layout.left + shift.x,
            y: originY + layout.top + shift.y,
            width: layout.width,
            height: layout.height,
          },
      layout: { x: layout.left, y: layout.top, width: layout.width, height: layout.height },
      parent,
      children: [],
      direction,
      scroller,
      scrollRange: 0,
      scrollOffset: 0,
      window: modal ? { ...modal.frame } : null,
      clip,
    };
    const { frame } = placed;
    if (hidden(node)) return placed;
    if (modal) {
      for (const child of node.children) {
        if (!yogaOf.has(child)) continue;
        placed.children.push(place(child, placed, frame.x, frame.y, direction, null, frame));
      }
      return placed;
    }
    const clips =
      node.props.overflow === 'hidden' ||
      node.props.overflow === 'scroll' ||
      VERTICAL_SCROLL.has(node.viewName) ||
      HORIZONTAL_SCROLL.has(node.viewName);
    const innerClip = clips ? intersect(clip, frame) : clip;
    if (TEXT.has(node.viewName) || INPUT.has(node.viewName)) return placed;
    let contentY = frame.y;
    const vertical = VERTICAL_SCROLL.has(node.viewName);
    if (vertical) {
      let contentBottom = layout.height;
      for (const child of node.children) {
        const c = yogaOf.get(child)?.getComputedLayout();
        if (c) contentBottom = Math.max(contentBottom, c.top + c.height);
      }
      placed.scrollRange = Math.max(0, contentBottom - layout.height);
      placed.scrollOffset = Math.min(Math.max(0, scroll.get(node.tag) ?? 0), placed.scrollRange);
      contentY -= placed.scrollOffset;
    }
    const innerScroller = vertical ? placed : scroller;
    for (const child of node.children) {
      if (!yogaOf.has(child)) continue;
      placed.children.push(
        place(child, placed, frame.x, contentY, direction, innerScroller, innerClip),
      );
    }
    return placed;
  };
  const placed = place(root, null, 0, 0, window.rightToLeft ? 'rtl' : 'ltr', null, screen);
  rootY.freeRecursive();
  for (const { y } of modalRoots.values()) y.freeRecursive();
  config.free();
  return placed;
}

function* walk(placed: Placed): Generator<Placed> {
  yield placed;
  for (const child of placed.children) yield* walk(child);
}

const inside = (frame: Frame, x: number, y: number) =>
  x >= frame.x && x < frame.x + frame.width && y >= frame.y && y < frame.y + frame.height;

/** The modal windows on screen, the topmost last. */
export function modalWindows(root: Placed): Placed[] {
  return [...walk(root)].filter(
    (placed) => placed.window !== null && placed.node.props.visible !== false && !isHidden(placed),
  );
}

/**
 * The view a touch at (x, y) lands on, as Android's touch target search finds it: the topmost
 * view under the point, skipping views that take no touches. While a modal is up its window
 * takes every touch: the views beneath get none.
 */
export function hitTest(root: Placed, x: number, y: number): Placed | null {
  const search = (placed: Placed): Placed | null => {
    const { node } = placed;
    if (hidden(node)) return null;
    const pointerEvents = node.props.pointerEvents;
    if (pointerEvents === 'none') return null;
    const clips =
      node.props.overflow === 'hidden' ||
      VERTICAL_SCROLL.has(node.viewName) ||
      HORIZONTAL_SCROLL.has(node.viewName);
    const within = inside(placed.frame, x, y) && inside(placed.clip, x, y);
    if (within || !clips) {
      if (pointerEvents !== 'box-only') {
        // Later siblings and higher zIndex draw above earlier ones.
        const order = placed.children
          .map((child, index) => ({ child, index, z: num(child.node.props.zIndex) ?? 0 }))
          .sort((a, b) => b.z - a.z || b.index - a.index);
        for (const { child } of order) {
          // A modal beneath the topmost window is reached only as that window.
          if (child.window !== null) continue;
          const hit = search(child);
          if (hit) return hit;
        }
      }
    }
    if (within && pointerEvents !== 'box-none' && node.viewName !== 'Root') return placed;
    return null;
  };
  const top = modalWindows(root).at(-1);
  if (!top) return search(root);
  // Outside a window that stops at the system bars, the touch goes to the bars.
  if (!inside(top.window!, x, y)) return null;
  const order = [...top.children].reverse();
  for (const child of order) {
    const hit = search(child);
    if (hit) return hit;
  }
  return top;
}

const contains = (outer: Placed, inner: Placed | null) => {
  for (let p = inner; p; p = p.parent) if (p === outer) return true;
  return false;
};

/** Whether the view can be reached by a touch somewhere on it (not covered by another view). */
function reachable(root: Placed, placed: Placed): boolean {
  const { x, y, width, height } = placed.frame;
  const points = [
    [x + width / 2, y + height / 2],
    [x + 1, y + 1],
    [x + width - 1, y + height - 1],
  ];
  return points.some(([px, py]) => contains(placed, hitTest(root, px, py)));
}

export function isControl(node: ViewNode): boolean {
  if (INPUT.has(node.viewName)) return true;
  const role = node.props.accessibilityRole ?? node.props.role;
  return (
    node.props.accessible === true &&
    (CONTROL_ROLES.has(String(role)) || node.props.onClick === true)
  );
}

export const nameOf = (node: ViewNode): string =>
  String(
    node.props.accessibilityLabel ??
      node.props['aria-label'] ??
      node.props.testID ??
      (textOf(node) || node.viewName),
  );

/** The controls a driver can touch now: not covered by another view. */
export function touchableControls(root: Placed): Placed[] {
  return [...walk(root)].filter(
    (placed) =>
      isControl(placed.node) &&
      placed.frame.width > 0 &&
      placed.frame.height > 0 &&
      !isHidden(placed) &&
      (reachable(root, placed) || coveredOnlyByScrolling(root, placed)),
  );
}

/** Whether the view or one of its ancestors is not shown. */
export function isHidden(placed: Placed): boolean {
  for (let p: Placed | null = placed; p; p = p.parent) if (hidden(p.node)) return true;
  return false;
}

// A control in scroll content that is out of sight (or covered, as by a floating header) is
// touchable once scrolled to, where the scroll view itself can be touched.
function coveredOnlyByScrolling(root: Placed, placed: Placed): boolean {
  const scroller = placed.scroller;
  if (!scroller || scroller.scrollRange <= 0) return false;
  return reachable(root, scroller);
}

/**
 * What lies wrong with the controls on screen: each is either wholly inside the window's safe
 * part (between the system bars, above the keyboard) or, in scroll content, can be scrolled
 * there.
 */
export function misplacedControls(root: Placed, window: Window): string[] {
  return [...misplacedWindows(root, window), ...misplaced(touchableControls(root), window)];
}

/**
 * A see-through modal (a dialog over the page) whose window stops at the system bars: the page
 * shows through the bars undimmed, beside the dialog's scrim.
 */
function misplacedWindows(root: Placed, window: Window): string[] {
  const faults: string[] = [];
  for (const modal of modalWindows(root)) {
    const w = modal.window!;
    if (modal.node.props.transparent !== true) continue;
    if (w.y > 0.5 || w.y + w.height < window.height - 0.5) {
      faults.push(
        `${nameOf(modal.node)}: a see-through window from y ${r(w.y)} to ${r(w.y + w.height)}, not over the whole screen (0..${r(window.height)}): the system bars show the page undimmed`,
      );
    }
  }
  return faults;
}

/** The texts drawn on top (not covered by another view) that lie outside the safe area. */
export function misplacedTexts(root: Placed, window: Window): string[] {
  return misplaced(textsOnTop(root), window);
}

/** The texts that show on top: a touch in the middle of what shows lands on them. */
function textsOnTop(root: Placed): Placed[] {
  return [...walk(root)].filter((placed) => {
    if (!TEXT.has(placed.node.viewName) || isHidden(placed)) return false;
    if (!textOf(placed.node).trim() || placed.frame.width === 0) return false;
    const visible = intersect(placed.frame, placed.clip);
    if (visible.width === 0 || visible.height === 0) return false;
    const hit = hitTest(root, visible.x + visible.width / 2, visible.y + visible.height / 2);
    // On top when the touch there lands on the text or on a view that holds it.
    return hit === null || contains(hit, placed) || contains(placed, hit);
  });
}

function misplaced(items: Placed[], window: Window): string[] {
  const top = window.insets.top;
  const bottom = Math.min(
    window.height - window.insets.bottom,
    window.keyboardTop ?? Number.POSITIVE_INFINITY,
  );
  const left = window.insets.left;
  const right = window.width - window.insets.right;
  const slack = 0.5;
  const faults: string[] = [];
  for (const placed of items) {
    const f = placed.frame;
    // A scrim over the page (it closes what lies above it) is touched wherever it shows.
    const scrim =
      f.x <= left + slack && f.x + f.width >= right - slack && f.height >= window.height / 2;
    if (scrim && f.y < bottom && f.y + f.height > top) continue;
    const where = `${nameOf(placed.node)} at x ${r(f.x)}..${r(f.x + f.width)}, y ${r(f.y)}..${r(f.y + f.height)}`;
    if (f.x < left - slack || f.x + f.width > right + slack) {
      faults.push(`${where}: outside the window's width`);
      continue;
    }
    const scroller = placed.scroller;
    // The focused field is where the driver types: it must be in sight as it is now.
    if (scroller && scroller.scrollRange > 0 && placed.node.tag !== window.focused) {
      // Scrolled by o (0..range) the control sits at y - o; the visible part of the scroller
      // is clipped by the safe area and the keyboard.
      const viewTop = Math.max(scroller.clip.y, scroller.frame.y, top);
      const viewBottom = Math.min(
        scroller.clip.y + scroller.clip.height,
        scroller.frame.y + scroller.frame.height,
        bottom,
      );
      // Where it sits with the content at its top.
      const base = f.y + scroller.scrollOffset;
      const lowest = Math.max(0, base + f.height - viewBottom);
      const highest = Math.min(scroller.scrollRange, base - viewTop);
      if (f.height > viewBottom - viewTop + slack || lowest > highest + slack) {
        faults.push(
          `${where}: cannot be scrolled between y ${r(viewTop)} and ${r(viewBottom)} (scrolls ${r(scroller.scrollRange)})`,
        );
      }
      continue;
    }
    if (f.y < top - slack) faults.push(`${where}: under the status bar (${top})`);
    else if (f.y + f.height > bottom + slack) {
      const under =
        window.keyboardTop != null && bottom === window.keyboardTop
          ? `under the keyboard (from ${r(bottom)})`
          : `under the navigation bar (from ${r(bottom)})`;
      faults.push(`${where}: ${under}`);
    }
  }
  return faults;
}

const r = (n: number) => Math.round(n * 10) / 10;

const ARABIC = /[\u0600-\u06FF]/;

/** The Arabic texts on screen that are not laid out right to left. */
export function leftToRightTexts(root: Placed): string[] {
  const faults: string[] = [];
  for (const placed of walk(root)) {
    if (!TEXT.has(placed.node.viewName) || isHidden(placed)) continue;
    const text = textOf(placed.node);
    if (!ARABIC.test(text) || placed.frame.width === 0) continue;
    const visible = intersect(placed.frame, placed.clip);
    if (visible.width === 0 || visible.height === 0) continue;
    const writing = placed.node.props.writingDirection;
    if (placed.direction !== 'rtl' || writing === 'ltr') {
      faults.push(`"${text}" runs left to right`);
    }
  }
  return faults;
}

/** The placed view of a node, searched by identity. */
export function findPlaced(root: Placed, node: ViewNode): Placed | null {
  for (const placed of walk(root)) if (placed.node.tag === node.tag) return placed;
  return null;
}

export { walk as placedViews };

/** A text and its box, as a fault names them. */
const textBox = (placed: Placed) => {
  const f = placed.frame;
  return `"${textOf(placed.node)}" at ${r(f.x)},${r(f.y)} ${r(f.width)}×${r(f.height)}`;
};

/**
 * Texts that do not show whole as Android would draw them at the font scale: cut off below
 * their box, or by a view around them that clips (beyond the lines an ellipsis may end:
 * `numberOfLines` with an ellipsis), and two texts drawn over each other.
 */
export function textFaults(root: Placed, window: Window): string[] {
  const faults: string[] = [];
  const texts = textsOnTop(root).filter((p) => Number(p.node.props.opacity ?? 1) > 0);
  const slack = 1;
  for (const placed of texts) {
    const { frame, clip } = placed;
    const { heights } = textLines(placed.node, frame.width, window.fontScale);
    const maxLines = num(placed.node.props.numberOfLines) ?? 0;
    const ellipsis = maxLines > 0 && placed.node.props.ellipsizeMode !== 'clip';
    const shown = ellipsis ? heights.slice(0, maxLines) : heights;
    const needed = shown.reduce((sum, h) => sum + h, 0);
    if (frame.height + slack < needed) {
      faults.push(`${textBox(placed)}: cut off, its lines need ${r(needed)}`);
      continue;
    }
    // Cut by a clipping view around it, where that view does not scroll.
    const visible = intersect(frame, clip);
    const scrolls = placed.scroller !== null;
    if (!scrolls && visible.width > 0 && visible.height + slack < Math.min(frame.height, needed)) {
      faults.push(`${textBox(placed)}: cut off by the view around it (${r(visible.height)} shown)`);
    } else if (!scrolls && visible.width > 0 && visible.width + slack < frame.width) {
      faults.push(`${textBox(placed)}: cut off at its side (${r(visible.width)} shown)`);
    }
  }
  // Two texts over each other, in what shows of them.
  const shownPart = texts.map((p) => ({ p, v: intersect(p.frame, p.clip) }));
  for (let i = 0; i < shownPart.length; i++) {
    for (let j = i + 1; j < shownPart.length; j++) {
      const a = shownPart[i];
      const b = shownPart[j];
      if (contains(a.p, b.p) || contains(b.p, a.p) || windowOf(a.p) !== windowOf(b.p)) continue;
      const both = intersect(a.v, b.v);
      if (both.width > 2 && both.height > 2) {
        faults.push(`${textBox(a.p)} and ${textBox(b.p)}: drawn over each other`);
      }
    }
  }
  return faults;
}

/** The modal window a view lies in, or null for the activity's. */
function windowOf(placed: Placed): Placed | null {
  for (let p = placed.parent; p; p = p.parent) if (p.node.viewName === MODAL) return p;
  return null;
}

/** The touch target of a control: its frame grown by its hitSlop. */
function touchArea(placed: Placed): Frame {
  const slop = placed.node.props.hitSlop as Partial<Insets> | number | undefined;
  const s =
    typeof slop === 'number'
      ? { top: slop, bottom: slop, left: slop, right: slop }
      : { top: 0, bottom: 0, left: 0, right: 0, ...slop };
  const f = placed.frame;
  return {
    x: f.x - (s.left ?? 0),
    y: f.y - (s.top ?? 0),
    width: f.width + (s.left ?? 0) + (s.right ?? 0),
    height: f.height + (s.top ?? 0) + (s.bottom ?? 0),
  };
}

/** The controls that can be touched whose touch target is under 48 × 48 dp. */
export function smallTargets(root: Placed): string[] {
  const faults: string[] = [];
  for (const control of touchableControls(root)) {
    const area = touchArea(control);
    if (area.width + 0.5 < 48 || area.height + 0.5 < 48) {
      const f = control.frame;
      faults.push(
        `${nameOf(control.node)} at ${r(f.x)},${r(f.y)}: its touch target is ${r(area.width)}×${r(area.height)}, under 48 dp`,
      );
    }
  }
  return faults;
}
