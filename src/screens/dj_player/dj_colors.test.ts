/*
 * Checks the colour helpers as plain functions from text to values. Most cases are tables pairing
 * an input with its parsed colours, its fallback or its key. They fix where values are clamped and
 * where a whole text is rejected, then follow parsed gradients back out to CSS.
 */
import { describe, expect, it } from 'vitest';
import {
  _colorFromBlended,
  _gradientFromBlended,
  _parseCssGradient,
  _resolveDjGradients,
  DJ_ACCENT_FALLBACK,
  DJ_FALLBACK_GRADIENT,
  djTrackKey,
  gradientCss,
} from './dj_colors';

/**
 * Opacity defaults to 1, the value given to colours that state none.
 */
const rgb = (r: number, g: number, b: number, a = 1) => ({ r, g, b, a });

describe('blended colours', () => {
  it.each([
    ['10,250,128', [rgb(0, 220, 98), rgb(10, 250, 128), rgb(50, 255, 168)], rgb(10, 250, 128)],
    // Channels are kept within 0..255 before the offsets, never wrapped.
    ['300,0,0', [rgb(225, 0, 0), rgb(255, 0, 0), rgb(255, 40, 40)], rgb(255, 0, 0)],
    [' 5 , -4 ,+7', [rgb(0, 0, 0), rgb(5, 0, 7), rgb(45, 40, 47)], rgb(5, 0, 7)],
  ])('%s', (text, colors, accent) => {
    // Offsets follow the clamping: 300 becomes 255 first, so the dark end is 255 − 30 = 225 and
    // not 270 cut to 255.
    expect(_gradientFromBlended(text)).toEqual({ colors, stops: [0, 0.5, 1], direction: 'diagonal' });
    expect(_colorFromBlended(text)).toEqual(accent);
  });

  it.each(['1,2', '1,2,3,4', 'a,b,c', '1.5,2,3', '', '99999999999999999999,1,1'])('%j falls back', (text) => {
    // Uses toBe because the shared fallback object itself is returned. The 20-digit number fails
    // for exceeding the signed 64-bit range.
    expect(_gradientFromBlended(text)).toBe(DJ_FALLBACK_GRADIENT);
    expect(_colorFromBlended(text)).toBe(DJ_ACCENT_FALLBACK);
  });
});

describe('CSS gradient texts', () => {
  it('reads the rgb()/rgba() colours behind an angle, keeping channels and opacity in range', () => {
    expect(_parseCssGradient('linear-gradient(45deg, rgb(300, 20, 20), rgba(0,0,0,0.5))')).toEqual({
      colors: [rgb(255, 20, 20, 1), rgb(0, 0, 0, 0.5)],
      stops: null,
      direction: 'diagonal',
    });
    // The parser needs no surrounding linear-gradient(). It ignores the percentages, and opacity 7
    // is cut to 1.
    expect(_parseCssGradient('rgba(1,2,3,7) 10%, rgb(4,5,6) 90%')?.colors).toEqual([rgb(1, 2, 3, 1), rgb(4, 5, 6)]);
  });

  it.each([
    ['one colour only', 'rgb(1,2,3)'],
    ['hex and named colours', '#fff, red'],
    ['an unreadable opacity voids the whole text', 'rgba(1,2,3,1.2.3), rgb(4,5,6), rgb(7,8,9)'],
    ['a channel too long to read', 'rgb(99999999999999999999,1,1), rgb(4,5,6)'],
  ])('%s: none', (_label, text) => {
    // In the opacity case two good colours remain, yet the result is null because one unreadable
    // part rejects the text.
    expect(_parseCssGradient(text)).toBeNull();
  });

  it('keeps the readable texts of a track, else the blended gradient', () => {
    const ok = 'linear-gradient(90deg, rgb(1,2,3), rgb(4,5,6))';
    // The unreadable text is dropped while the repeated one is kept twice, which gives two.
    expect(_resolveDjGradients({ bgGradients: ['#fff, red', ok, ok], blended: '1,2,3' })).toHaveLength(2);
    expect(_resolveDjGradients({ bgGradients: ['rgb(1,2,3)'], blended: '10,250,128' })).toEqual([
      _gradientFromBlended('10,250,128'),
    ]);
    expect(_resolveDjGradients({ bgGradients: [], blended: 'x' })).toEqual([DJ_FALLBACK_GRADIENT]);
  });

  it('draws from the parsed numbers only, never the server text', () => {
    // The colour pattern does not match url(x), so it vanishes between parsing and drawing.
    const css = gradientCss(_parseCssGradient('linear-gradient(1deg, rgb(1,2,3), url(x) rgba(4,5,6,0.25))')!);
    expect(css).toBe('linear-gradient(to bottom right, rgba(1, 2, 3, 1), rgba(4, 5, 6, 0.25))');
  });
});

describe('track key', () => {
  it.each([
    [{ slug: ' a-song ', id: '7', audioUrl: 'u' }, 'slug:a-song'],
    [{ slug: '  ', id: ' 7 ', audioUrl: 'u' }, 'id:7'],
    [{ slug: undefined, id: '', audioUrl: ' /m/1.wav ' }, 'audio:/m/1.wav'],
  ])('%j → %s', (t, key) => {
    // Slug comes before id and id before audio address; a blank value counts as missing, and the
    // chosen one is trimmed.
    expect(djTrackKey(t)).toBe(key);
  });
});
