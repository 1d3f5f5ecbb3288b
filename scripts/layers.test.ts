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
  it.each([
    ["import { a } from './a';", [{ spec: './a', typeOnly: false, dynamic: false }]],
    ["import type { A } from '../a';", [{ spec: '../a', typeOnly: true, dynamic: false }]],
    ["import { type A, type B } from './a';", [{ spec: './a', typeOnly: true, dynamic: false }]],
    ["import { type A, b } from './a';", [{ spec: './a', typeOnly: false, dynamic: false }]],
    ["import D, { type A } from './a';", [{ spec: './a', typeOnly: false, dynamic: false }]],
    ["import './a.css';", [{ spec: './a.css', typeOnly: false, dynamic: false }]],
    ["export { a } from './a';", [{ spec: './a', typeOnly: false, dynamic: false }]],
    ["export type { A } from './a';", [{ spec: './a', typeOnly: true, dynamic: false }]],
    ["export * from './a';", [{ spec: './a', typeOnly: false, dynamic: false }]],
    ["const P = lazy(() => import('./p').then((m) => m));", [{ spec: './p', typeOnly: false, dynamic: true }]],
    ["import {\n  a,\n  b,\n} from './a';", [{ spec: './a', typeOnly: false, dynamic: false }]],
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

  const edge = (from: string, to: string, dynamic = false): ImportEdge => ({ from, to, typeOnly: false, dynamic });

  it('an import into a higher layer runs upwards, one into the same or a lower layer does not', () => {
    const up = edge('widgets/mini_player.tsx', 'screens/queue/queue_screen.tsx', true);
    expect(upwardImports([up, edge('screens/a.tsx', 'widgets/b.tsx'), edge('screens/a.tsx', 'screens/c.tsx')])).toEqual(
      [up],
    );
  });

  it('a lazy page that imports the table back closes a circle with it', () => {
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
    expect(edges.length).toBeGreaterThan(1000);
  });

  it('no screen file sits in an import circle with the page table', () => {
    expect(circleThrough(edges, PAGE_TABLE)).toEqual([]);
  });

  it('imports run downwards', () => {
    const up = upwardImports(edges).map((e) => `${e.from} -> ${e.to}`);
    expect(up).toEqual(KNOWN_UPWARD);
  });
});

/** Upward imports not yet moved; the list only shrinks. */
const KNOWN_UPWARD: string[] = [
  'platform/audio/audio_source.ts -> models/track.ts',
  'screens/album/album_detail_screen.tsx -> app_services.ts',
  'screens/album/album_detail_screen_state.ts -> app_services.ts',
  'screens/artist/artist_detail_screen_state.ts -> app_services.ts',
  'screens/artist/artist_parts.tsx -> app_services.ts',
  'screens/artist/artist_songs_screen.tsx -> app_services.ts',
  'screens/artist/artist_songs_screen_state.ts -> app_services.ts',
  'screens/curated_playlist/curated_playlist_screen.tsx -> app_services.ts',
  'screens/curated_playlist/curated_playlist_screen_state.ts -> app_services.ts',
  'screens/detail_test_support.ts -> app_services.ts',
  'screens/detail_view_test_support.tsx -> app_services.ts',
  'screens/home/home_screen.tsx -> app_services.ts',
  'screens/home/item_actions.tsx -> app_services.ts',
  'screens/library/curated_section.tsx -> app_services.ts',
  'screens/library/library_song_page.tsx -> app_services.ts',
  'screens/library/library_song_page_state.ts -> app_services.ts',
  'screens/library/library_song_test_support.ts -> app_services.ts',
  'screens/library/playlist_screen.tsx -> app_services.ts',
  'screens/main_shell.tsx -> app_services.ts',
  'screens/page_bottom_padding.ts -> app_services.ts',
  'screens/player/lyrics_screen.tsx -> app_services.ts',
  'screens/player/lyrics_screen_state.ts -> app_services.ts',
  'screens/queue/queue_screen.tsx -> app_services.ts',
  'screens/queue/queue_screen_state.ts -> app_services.ts',
  'screens/search/search_screen.tsx -> app_services.ts',
  'screens/search/search_screen_state.ts -> app_services.ts',
  'screens/see_all/see_all_screen.tsx -> app_services.ts',
  'screens/song/song_detail_screen.tsx -> app_services.ts',
  'screens/song/song_detail_screen_state.ts -> app_services.ts',
  'screens/splash_screen.tsx -> app_services.ts',
  'screens/user_playlist/create_import_sheets.tsx -> app_services.ts',
  'screens/user_playlist/playlist_suggestions.tsx -> app_services.ts',
  'screens/user_playlist/rename_playlist_sheet.tsx -> app_services.ts',
  'screens/user_playlist/test_support.ts -> app_services.ts',
  'screens/user_playlist/user_playlist_detail_screen.tsx -> app_services.ts',
  'screens/user_playlist/user_playlist_detail_screen_state.ts -> app_services.ts',
  'services/app_navigation_service.ts -> ui/frame.ts',
  'services/app_navigation_service.ts -> ui/navigator.ts',
  'services/push_deps.ts -> ui/frame.ts',
  'services/push_deps.ts -> ui/navigator.ts',
  'utils/snackbar_helper.tsx -> app_services.ts',
  'utils/snackbar_helper.tsx -> widgets/icons.tsx',
  'widgets/add_to_playlist_view.tsx -> app_services.ts',
  'widgets/detail_bottom.tsx -> app_services.ts',
  'widgets/home_cards.tsx -> app_services.ts',
  'widgets/mini_player.tsx -> app_services.ts',
  'widgets/mini_player_slot.tsx -> app_services.ts',
];
