/*
 * Checks in the document head that asking again for an address adds no second preload link.
 */
import { describe, expect, it } from 'vitest';
import { preloadImage } from './image_preload';

describe('preloadImage', () => {
  it('adds one high-priority image preload per address', () => {
    preloadImage('/static/covers/a.png');
    // This address was noted by the call before, so this one returns before making a link.
    preloadImage('/static/covers/a.png');
    preloadImage('/static/covers/b.png');
    const links = [...document.head.querySelectorAll('link[rel="preload"]')];
    expect(links.map((l) => [l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['image', '/static/covers/a.png', 'high'],
      ['image', '/static/covers/b.png', 'high'],
    ]);
  });
});
