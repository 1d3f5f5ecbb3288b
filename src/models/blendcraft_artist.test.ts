/*
 * Pins how loosely one picker artist is read: the name is cleaned, the profile flag accepts
 * several spellings, and the image comes from the first present key.
 */
import { describe, expect, it } from 'vitest';
import { BlendcraftArtist } from './blendcraft_artist';

describe('BlendcraftArtist.fromJson', () => {
  it.each([
    [{ name: '  Ann Lee ' }, 'Ann Lee'],
    [{ name: ' NULL ' }, ''],
    [{ name: '   ' }, ''],
    [{ name: null }, ''],
    [{}, ''],
    [{ name: 42 }, '42'],
  ])('name of %j is %j', (json, name) => {
    expect(BlendcraftArtist.fromJson(json).name).toBe(name);
  });

  // Text is compared trimmed and in lower case, so ' Yes' counts. The number 2 does not: being
  // non-zero is not enough.
  it.each([
    [1, true],
    ['1', true],
    [' Yes', true],
    [true, true],
    ['TRUE', true],
    ['no', false],
    [0, false],
    [2, false],
    [false, false],
    [undefined, false],
  ])('has_profile %j gives %j', (value, expected) => {
    expect(BlendcraftArtist.fromJson({ name: 'A', has_profile: value }).hasProfile).toBe(expected);
  });

  // An empty "image" still blocks cover_url, while a null one is skipped.
  it.each([
    [{ image: '', cover_url: 'https://i/c.jpg' }, undefined],
    [{ image: null, cover_url: ' https://i/c.jpg ' }, 'https://i/c.jpg'],
    [{ avatar: 'https://i/a.jpg' }, 'https://i/a.jpg'],
    [{ cover_url: 'null', avatar: 'https://i/a.jpg' }, undefined],
    [{}, undefined],
  ])('the first present image key decides: %j', (json, url) => {
    expect(BlendcraftArtist.fromJson({ name: 'A', ...json }).imageUrl).toBe(url);
  });

  it('never throws on values that are not objects', () => {
    for (const v of [null, 3, 'x', [1]]) expect(BlendcraftArtist.fromJson(v).name).toBe('');
  });
});
