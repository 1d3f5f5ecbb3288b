/*
 * Checks the import rules in two ways: first the parser, the layer lookup and the two graph
 * queries on small hand-made inputs, then the same queries on the real src/ tree. The tree is read
 * once into a list of edges that its three tests share. The hand-made cases show which part is
 * wrong when a tree test fails.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  circleThrough,
  type ImportEdge,
  importGraph,
  layerOf,
  PAGE_TABLE,
  parseImports,
  upwardImports,
} from './layers';

const src = fileURLToPath(new URL('../src', import.meta.url));

describe('parseImports', () => {
  // typeOnly holds only when the whole import is types: { type A, b } is false because b is a
  // value. A package name such as 'react' yields an empty list, since only specifiers starting
  // with a dot are kept.
  it.each([
    ["import { a } from './a';", [{ specifier: './a', typeOnly: false, dynamic: false }]],
    ["import type { A } from '../a';", [{ specifier: '../a', typeOnly: true, dynamic: false }]],
    ["import { type A, type B } from './a';", [{ specifier: './a', typeOnly: true, dynamic: false }]],
    ["import { type A, b } from './a';", [{ specifier: './a', typeOnly: false, dynamic: false }]],
    ["import D, { type A } from './a';", [{ specifier: './a', typeOnly: false, dynamic: false }]],
    ["import './a.css';", [{ specifier: './a.css', typeOnly: false, dynamic: false }]],
    ["export { a } from './a';", [{ specifier: './a', typeOnly: false, dynamic: false }]],
    ["export type { A } from './a';", [{ specifier: './a', typeOnly: true, dynamic: false }]],
    ["export * from './a';", [{ specifier: './a', typeOnly: false, dynamic: false }]],
    ["const P = lazy(() => import('./p').then((m) => m));", [{ specifier: './p', typeOnly: false, dynamic: true }]],
    ["import {\n  a,\n  b,\n} from './a';", [{ specifier: './a', typeOnly: false, dynamic: false }]],
    ["import { a } from 'react';", []],
    ["// import { a } from './a';\n/* import('./b') */", []],
  ])('%s', (source, expected) => {
    expect(parseImports(source)).toEqual(expected);
  });
});

describe('layers', () => {
  it.each([
    ['base/clock.ts', 'base'],
    ['config.ts', 'base'],
    ['services/engine/audio_player_service.ts', 'services'],
    ['utils/sized_image.ts', 'utils'],
    ['screens/home/home_screen.tsx', 'screens'],
    ['app_services.ts', 'app'],
  ])('%s sits in %s', (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  // typeOnly stays false here because neither upwardImports nor circleThrough looks at it.
  const edge = (from: string, to: string, dynamic = false): ImportEdge => ({ from, to, typeOnly: false, dynamic });

  it('an import into a higher layer runs upwards, one into the same or a lower layer does not', () => {
    const up = edge('widgets/mini_player.tsx', 'screens/queue/queue_screen.tsx', true);
    expect(upwardImports([up, edge('screens/a.tsx', 'widgets/b.tsx'), edge('screens/a.tsx', 'screens/c.tsx')])).toEqual(
      [up],
    );
  });

  it('a lazy page that imports the table back closes a circle with it', () => {
    // home.tsx is reached from the table but has no way back, so it stays out of the circle.
    const edges = [
      edge(PAGE_TABLE, 'screens/album/album.tsx', true),
      edge('screens/album/album.tsx', 'screens/album/state.ts'),
      edge('screens/album/state.ts', PAGE_TABLE),
      edge(PAGE_TABLE, 'screens/home/home.tsx'),
    ];
    expect(circleThrough(edges, PAGE_TABLE)).toEqual(['screens/album/album.tsx', 'screens/album/state.ts']);
  });
});

describe('the source tree', () => {
  const edges = importGraph(src);

  it('reads the tree', () => {
    // An empty graph would let the circle test pass without checking anything, so this fails first
    // if the tree is not found or parsed.
    expect(edges.length).toBeGreaterThan(1000);
  });

  it('no screen file sits in an import circle with the page table', () => {
    expect(circleThrough(edges, PAGE_TABLE)).toEqual([]);
  });

  it('imports run downwards', () => {
    const up = upwardImports(edges).map((e) => `${e.from} -> ${e.to}`);
    // The comparison is exact, order included: a new upward import fails, and so does a listed one
    // that is gone until its entry is removed. KNOWN_UPWARD is declared further down, which works
    // because this callback runs after the module has loaded.
    expect(up).toEqual(KNOWN_UPWARD);
  });
});

/** Upward imports not yet moved; the list only shrinks. */
const KNOWN_UPWARD: string[] = [
  'platform/audio/audio_source.ts -> models/track.ts',
  'services/app_navigation_service.ts -> ui/frame.ts',
  'services/app_navigation_service.ts -> ui/navigator.ts',
  'services/push_deps.ts -> ui/frame.ts',
  'services/push_deps.ts -> ui/navigator.ts',
];
