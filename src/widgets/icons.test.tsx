/*
 * Renders icons from the app's different sets and checks that a glyph really lands inside the svg
 * frame. The tests share one React root on one div, so each render replaces the last, and a drawn
 * svg has to be inspected before the next draw. A table covers names a set draws itself and names
 * it passes on to another set. The remaining tests look at the curated set's name marks and at
 * core glyphs that stand in several frames at once.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, describe, expect, it } from 'vitest';
import { BIcon } from '../screens/blendcraft/blendcraft_icons';
import { CuratedIcon } from '../screens/curated_playlist/curated_icons';
import { DjIcon } from '../screens/dj_player/dj_icons';
import { SongPageIcon } from '../screens/library/library_song_icons';
import { PlayerIcon } from '../screens/player/player_icons';
import { QueueIcon } from '../screens/queue/queue_icons';
import { SearchGlyph } from '../screens/search/search_glyphs';
import { PlaylistIcon } from '../screens/user_playlist/playlist_icons';
import { DetailIcon } from './detail_icons';
import { Icon } from './icons';

// React reads this global to learn that act is supported here; without it, updates log warnings
// about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The div is not attached to the document, so lookups go through host and not through document.
 */
const host = document.createElement('div');
const root = createRoot(host);
afterAll(() => act(() => root.unmount()));

/**
 * Act flushes the render, so the svg is in the DOM by the time it is queried. Only the first svg
 * is returned; if there were none, the null would fail at the caller's first access.
 */
function draw(node: ReactNode): SVGSVGElement {
  act(() => root.render(node));
  return host.querySelector('svg')!;
}

// Each set falls back to another for names it does not draw itself; a name that reaches no set would leave
// an empty frame, as the player's menu and snack glyphs once did.
describe('icon sets', () => {
  // Neighbouring rows with the same component and key update the mounted icon in place, so they
  // also exercise a change of name.
  it.each<[string, ReactNode]>([
    ['core home', <Icon key="i" name="home" />],
    ['detail bookmark', <DetailIcon key="d" name="bookmark" />],
    ['detail falls back to the core', <DetailIcon key="d" name="shuffle" />],
    ['player more', <PlayerIcon key="p" name="moreHoriz" />],
    ['player download snack', <PlayerIcon key="p" name="download" />],
    ['player delete snack', <PlayerIcon key="p" name="delete" />],
    ['player not-found snack', <PlayerIcon key="p" name="musicOff" />],
    ['player core back', <PlayerIcon key="p" name="back" />],
    ['player pause', <PlayerIcon key="p" name="pause" />],
    ['queue sweep', <QueueIcon key="q" name="sweep" />],
    ['queue through detail', <QueueIcon key="q" name="bookmarkAdd" />],
    ['queue through the core', <QueueIcon key="q" name="play" />],
    ['search close', <SearchGlyph key="s" name="close" />],
    ['blendcraft lock', <BIcon key="b" name="lock" />],
    ['blendcraft core', <BIcon key="b" name="sparkles" />],
    ['playlist pin', <PlaylistIcon key="l" name="pin" />],
    ['playlist core', <PlaylistIcon key="l" name="album" />],
    ['curated through the playlist set', <CuratedIcon key="c" name="libraryCheck" />],
    ['curated through detail', <CuratedIcon key="c" name="share" />],
    ['dj play', <DjIcon key="j" name="play" />],
    ['song page sort', <SongPageIcon key="g" name="sort" />],
    ['song page through the queue set', <SongPageIcon key="g" name="heartFilled" />],
    ['song page through detail', <SongPageIcon key="g" name="searchOff" />],
  ])('%s draws a glyph in the 24-unit frame', (_, node) => {
    const svg = draw(node);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // No row passes a size, so this pins the default of 24.
    expect(svg.getAttribute('width')).toBe('24');
    // A name that no set draws leaves the svg with 0 children.
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it('names only the curated page’s own glyphs, which its journeys look up', () => {
    expect(
      draw(<CuratedIcon name="equalizer" />)
        .querySelector('[data-icon]')
        ?.getAttribute('data-icon'),
    ).toBe('equalizer');
    // The share glyph comes from another set, so it carries no data-icon mark.
    expect(draw(<CuratedIcon name="share" />).querySelector('[data-icon]')).toBeNull();
  });

  // Core glyphs are built once and shared: a shared node standing in several places must draw in each.
  it('draws a shared core glyph in every frame that shows it, and again after a re-render', () => {
    const row = (color: string) => (
      <div>
        <Icon name="play" color={color} />
        <Icon name="play" size={18} />
        <Icon name="home" />
        <Icon name="play" color={color} />
      </div>
    );
    // The second pass changes only the colour, so the shared nodes must survive an update as well
    // as a first mount.
    for (const color of ['red', 'blue']) {
      act(() => root.render(row(color)));
      const frames = [...host.querySelectorAll('svg')];
      expect(frames).toHaveLength(4);
      // Play and home are each a single path, hence one child per frame; a frame that lost its
      // shared glyph would read 0.
      expect(frames.map((f) => f.children.length)).toEqual([1, 1, 1, 1]);
      expect(frames[0]!.innerHTML).toBe(frames[3]!.innerHTML);
      expect(frames[0]!.style.color).toBe(color);
    }
  });
});
