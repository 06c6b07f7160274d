// Given to React Native's renderer switch in place of its legacy renderer (about 120 KB of
// bytecode), which the new architecture never renders with. The switch still takes a few
// helpers from it: findNodeHandle, findHostInstance_DEPRECATED, sendAccessibilityEvent and
// isChildPublicInstance are the same code in Fabric; the legacy batching only batches the legacy
// renderer's own roots, of which there are none, so it just runs the function; a surface is
// stopped as Fabric stops it.
// @ts-expect-error React Native's renderer shims are Flow files without type declarations.
import ReactFabric from 'react-native/Libraries/Renderer/shims/ReactFabric';

type Fabric = {
  findHostInstance_DEPRECATED: (handle: unknown) => unknown;
  findNodeHandle: (handle: unknown) => number | null;
  sendAccessibilityEvent: (handle: unknown, eventType: string) => void;
  isChildPublicInstance: (parent: unknown, child: unknown) => boolean;
  dispatchCommand: (handle: unknown, command: string, args: unknown[]) => void;
  createPortal: (children: unknown, containerTag: number) => unknown;
  stopSurface: (containerTag: number) => void;
};
const fabric = ReactFabric as Fabric;

export default {
  findHostInstance_DEPRECATED: fabric.findHostInstance_DEPRECATED,
  findNodeHandle: fabric.findNodeHandle,
  sendAccessibilityEvent: fabric.sendAccessibilityEvent,
  isChildPublicInstance: fabric.isChildPublicInstance,
  dispatchCommand: fabric.dispatchCommand,
  createPortal: fabric.createPortal,
  unstable_batchedUpdates<A, R>(fn: (a: A) => R, a: A): R {
    return fn(a);
  },
  unmountComponentAtNode: fabric.stopSurface,
  unmountComponentAtNodeAndRemoveContainer: fabric.stopSurface,
  render(): never {
    throw new Error('The legacy renderer is not bundled: this app renders with Fabric only.');
  },
};
