import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * Pages reachable only by their address (a hash such as "#/gamepads"), for looking at and
 * touching parts of the interface without a game. Each loads on demand through React's `lazy`.
 */
export const addressOnlyPages: Record<string, LazyExoticComponent<ComponentType>> = {
  '#/input-lab': lazy(() => import('../input/InputLab').then((m) => ({ default: m.InputLab }))),
  '#/gamepads': lazy(() => import('../input/GamepadLab').then((m) => ({ default: m.GamepadLab }))),
};

export function pageForHash(hash: string): LazyExoticComponent<ComponentType> | undefined {
  const path = hash.split('?')[0] ?? '';
  return Object.hasOwn(addressOnlyPages, path) ? addressOnlyPages[path] : undefined;
}
