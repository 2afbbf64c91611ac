import { StyleSheet } from 'react-native';
import {
  Align,
  Direction,
  Display,
  Edge,
  Errata,
  FlexDirection,
  Gutter,
  Justify,
  Overflow,
  PositionType,
  Wrap,
  loadYoga,
  type Node,
} from 'yoga-layout/load';

// The rendered host tree laid out the way React Native lays it out on the phone: its own
// layout engine, Yoga, configured as React Native configures it, with the native views that
// take part in layout played as their Android code plays them.

type Yoga = Awaited<ReturnType<typeof loadYoga>>;

/** A host node of the rendered tree, as the test renderer's toJSON gives it. */
export interface HostNode {
  readonly type: string;
  readonly props: Record<string, any>;
  readonly children: readonly (HostNode | string)[] | null;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Screen {
  /** The window the React root view fills, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Status bar, display cut-outs and navigation bar, as the system reports them. */
  readonly insets: Insets;
  /** Physical pixels per logical pixel. */
  readonly density: number;
}

let yoga: Yoga | undefined;

/** Lays the host tree out on `screen`; answers the page box of each host node. */
export async function layOut(tree: HostNode, screen: Screen): Promise<Map<HostNode, Box>> {
  yoga ??= await loadYoga();
  const engine = yoga;
  // react-native/ReactCommon/react/renderer/components/view/YogaLayoutableShadowNode.cpp,
  // layoutTree(): configureYogaTree(layoutContext.pointScaleFactor, ..., YGErrataAll, ...). On
  // Android the point scale factor is the display density; no node of the app asks for strict
  // layout conformance (resolveErrata), so every node keeps all errata.
  const config = engine.Config.create();
  config.setErrata(Errata.All);
  config.setPointScaleFactor(screen.density);

  const nodes = new Map<HostNode, Node>();
  const safeAreaViews: { json: HostNode; node: Node; provider: Node | undefined }[] = [];
  const build = (json: HostNode, provider: Node | undefined): Node => {
    const node = engine.Node.create(config);
    applyStyle(node, flatStyle(json));
    nodes.set(json, node);
    if (json.type === 'RNCSafeAreaView') safeAreaViews.push({ json, node, provider });
    const innerProvider = json.type === 'RNCSafeAreaProvider' ? node : provider;
    // A text is one leaf, its strings and nested texts no nodes of their own. It measures empty
    // here: no box that the tests check depends on the size of a text.
    if (json.type === 'Text') return node;
    for (const child of json.children ?? []) {
      if (typeof child === 'string') continue;
      node.insertChild(build(child, innerProvider), node.getChildCount());
    }
    return node;
  };

  // The surface's root node is the window; React Native's AppContainer puts a { flex: 1 } view
  // (Libraries/ReactNative/AppContainer-prod.js) between it and the app's root component.
  const root = engine.Node.create(config);
  root.setWidth(screen.width);
  root.setHeight(screen.height);
  const appContainer = engine.Node.create(config);
  appContainer.setFlex(1);
  root.insertChild(appContainer, 0);
  appContainer.insertChild(build(tree, undefined), 0);

  // react-native-safe-area-context on Android: each SafeAreaView takes the insets of its
  // provider's view (SafeAreaView.kt maybeUpdateInsets: getSafeAreaInsets(providerView, ...)),
  // the part of that view that overlaps the window insets (SafeAreaUtils.kt getSafeAreaInsets).
  // Its shadow node's state adds them to the padding or margin of each edge
  // (RNCSafeAreaViewShadowNode.cpp adjustLayoutWithState); onPreDraw skips the frame in which
  // they changed, so the first frame drawn is the second layout.
  root.calculateLayout(screen.width, screen.height, Direction.LTR);
  for (const { json, node, provider } of safeAreaViews) {
    applySafeArea(node, json, overlap(pageBox(provider ?? node), screen));
  }
  root.calculateLayout(screen.width, screen.height, Direction.LTR);

  const boxes = new Map([...nodes].map(([json, node]) => [json, pageBox(node)]));
  root.freeRecursive();
  config.free();
  return boxes;
}

/** The first host node, depth first, that `matches`. */
export function findHost(
  tree: HostNode,
  matches: (node: HostNode) => boolean,
): HostNode | undefined {
  if (matches(tree)) return tree;
  for (const child of tree.children ?? []) {
    if (typeof child === 'string') continue;
    const found = findHost(child, matches);
    if (found !== undefined) return found;
  }
  return undefined;
}

function pageBox(node: Node): Box {
  let x = 0;
  let y = 0;
  for (let at: Node | null = node; at !== null; at = at.getParent()) {
    x += at.getComputedLeft();
    y += at.getComputedTop();
  }
  return { x, y, width: node.getComputedWidth(), height: node.getComputedHeight() };
}

function overlap(view: Box, screen: Screen): Insets {
  const { insets } = screen;
  return {
    top: Math.max(insets.top - view.y, 0),
    right: Math.max(Math.min(view.x + view.width - screen.width, 0) + insets.right, 0),
    bottom: Math.max(Math.min(view.y + view.height - screen.height, 0) + insets.bottom, 0),
    left: Math.max(insets.left - view.x, 0),
  };
}

type EdgeMode = 'off' | 'additive' | 'maximum';

function applySafeArea(node: Node, json: HostNode, insets: Insets): void {
  const style = flatStyle(json);
  const mode: 'padding' | 'margin' = json.props.mode ?? 'padding';
  const edges: Partial<Record<keyof Insets, EdgeMode>> = json.props.edges ?? {};
  const sides = [
    ['top', Edge.Top, 'Top', 'Vertical'],
    ['left', Edge.Left, 'Left', 'Horizontal'],
    ['right', Edge.Right, 'Right', 'Horizontal'],
    ['bottom', Edge.Bottom, 'Bottom', 'Vertical'],
  ] as const;
  for (const [side, edge, name, axis] of sides) {
    const own = style[`${mode}${name}`] ?? style[`${mode}${axis}`] ?? style[mode] ?? 0;
    if (typeof own !== 'number') throw new Error(`A safe area ${mode} must be in points`);
    const inset = insets[side];
    const modeOfEdge = edges[side] ?? 'additive';
    const value =
      modeOfEdge === 'off' ? own : modeOfEdge === 'maximum' ? Math.max(inset, own) : inset + own;
    if (mode === 'padding') node.setPadding(edge, value);
    else node.setMargin(edge, value);
  }
}

type Style = Record<string, any>;

function flatStyle(json: HostNode): Style {
  return (StyleSheet.flatten(json.props.style) as Style | undefined) ?? {};
}

/** Keys that only paint, or that only a text's measurement reads (texts measure empty here). */
const NOT_LAYOUT = new Set([
  'backgroundColor',
  'borderRadius',
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'opacity',
  'textAlign',
]);

const EDGES = {
  '': Edge.All,
  Horizontal: Edge.Horizontal,
  Vertical: Edge.Vertical,
  Top: Edge.Top,
  Left: Edge.Left,
  Right: Edge.Right,
  Bottom: Edge.Bottom,
  Start: Edge.Start,
  End: Edge.End,
} as const;

const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
  'space-evenly': Align.SpaceEvenly,
};

const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};

const FLEX_DIRECTION: Record<string, FlexDirection> = {
  column: FlexDirection.Column,
  'column-reverse': FlexDirection.ColumnReverse,
  row: FlexDirection.Row,
  'row-reverse': FlexDirection.RowReverse,
};

/** Applies every layout key of a React Native style; a key it does not know fails the test. */
function applyStyle(node: Node, style: Style): void {
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || NOT_LAYOUT.has(key)) continue;
    const spacing = /^(margin|padding)(|Horizontal|Vertical|Top|Left|Right|Bottom|Start|End)$/.exec(
      key,
    );
    if (spacing !== null) {
      const at = EDGES[spacing[2] as keyof typeof EDGES];
      if (spacing[1] === 'margin') node.setMargin(at, value);
      else node.setPadding(at, value);
      continue;
    }
    const border = /^border(|Horizontal|Vertical|Top|Left|Right|Bottom|Start|End)Width$/.exec(key);
    if (border !== null) {
      node.setBorder(EDGES[border[1] as keyof typeof EDGES], value);
      continue;
    }
    switch (key) {
      case 'flex':
        node.setFlex(value);
        break;
      case 'flexGrow':
        node.setFlexGrow(value);
        break;
      case 'flexShrink':
        node.setFlexShrink(value);
        break;
      case 'flexBasis':
        node.setFlexBasis(value);
        break;
      case 'flexDirection':
        node.setFlexDirection(FLEX_DIRECTION[value]!);
        break;
      case 'flexWrap':
        node.setFlexWrap(
          { nowrap: Wrap.NoWrap, wrap: Wrap.Wrap, 'wrap-reverse': Wrap.WrapReverse }[
            value as string
          ]!,
        );
        break;
      case 'alignItems':
        node.setAlignItems(ALIGN[value]!);
        break;
      case 'alignSelf':
        node.setAlignSelf(ALIGN[value]!);
        break;
      case 'alignContent':
        node.setAlignContent(ALIGN[value]!);
        break;
      case 'justifyContent':
        node.setJustifyContent(JUSTIFY[value]!);
        break;
      case 'position':
        node.setPositionType(
          value === 'absolute'
            ? PositionType.Absolute
            : value === 'static'
              ? PositionType.Static
              : PositionType.Relative,
        );
        break;
      case 'top':
      case 'left':
      case 'right':
      case 'bottom':
      case 'start':
      case 'end':
        node.setPosition(
          EDGES[(key[0]!.toUpperCase() + key.slice(1)) as keyof typeof EDGES],
          value,
        );
        break;
      case 'width':
        node.setWidth(value);
        break;
      case 'height':
        node.setHeight(value);
        break;
      case 'minWidth':
        node.setMinWidth(value);
        break;
      case 'minHeight':
        node.setMinHeight(value);
        break;
      case 'maxWidth':
        node.setMaxWidth(value);
        break;
      case 'maxHeight':
        node.setMaxHeight(value);
        break;
      case 'aspectRatio':
        node.setAspectRatio(value);
        break;
      case 'gap':
        node.setGap(Gutter.All, value);
        break;
      case 'rowGap':
        node.setGap(Gutter.Row, value);
        break;
      case 'columnGap':
        node.setGap(Gutter.Column, value);
        break;
      case 'overflow':
        node.setOverflow(
          value === 'hidden'
            ? Overflow.Hidden
            : value === 'scroll'
              ? Overflow.Scroll
              : Overflow.Visible,
        );
        break;
      case 'display':
        node.setDisplay(
          value === 'none' ? Display.None : value === 'contents' ? Display.Contents : Display.Flex,
        );
        break;
      case 'direction':
        node.setDirection(
          value === 'rtl' ? Direction.RTL : value === 'ltr' ? Direction.LTR : Direction.Inherit,
        );
        break;
      default:
        throw new Error(`The layout does not know the style key ${key}`);
    }
  }
}
