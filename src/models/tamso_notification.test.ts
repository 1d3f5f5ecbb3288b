/*
 * Checks the age wording against a fixed reference time and the tolerant reading of notification
 * maps. `ago` builds a stored-style text lying a given span before `NOW`, and the same `NOW` is
 * passed to `timeAgo`, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { TamsoNotification, timeAgo } from './tamso_notification';

/**
 * Month index 5 is June. The time is local, matching the local getters in `ago` and the way text
 * without a zone is read.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const ago = (ms: number) => {
  const d = new Date(NOW - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const S = 1000;
const H = 3600 * S;
const D = 24 * H;

describe('timeAgo', () => {
  // Rows sit on either side of the unit changes: 13 days is one whole week, and 362 days gives 12
  // months since no full year has passed. The negative span is a time in the future.
  it.each([
    [20 * S, 'Just now'],
    [-5 * 60 * S, 'Just now'],
    [45 * S, '45s ago'],
    [90 * S, '1 min ago'],
    [1 * H, '1 hour ago'],
    [5 * H, '5 hours ago'],
    [30 * H, 'Yesterday'],
    [3 * D, '3 days ago'],
    [13 * D, '1 week ago'],
    [29 * D, '4 weeks ago'],
    [45 * D, '1 month ago'],
    [362 * D, '12 months ago'],
    [400 * D, '1 year ago'],
    [800 * D, '2 years ago'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(timeAgo(ago(ms), NOW)).toBe(text);
  });

  it('reads a blank as "T" in local time, honours a zone, and returns other texts unchanged', () => {
    const local = ago(2 * H);
    expect(timeAgo(local.replace(' ', 'T'), NOW)).toBe('2 hours ago');
    // The slice cuts the milliseconds and the "Z", which is then put back to mark the text as UTC.
    const utc = `${new Date(NOW - 3 * H).toISOString().slice(0, 19)}Z`;
    expect(timeAgo(utc, NOW)).toBe('3 hours ago');
    expect(timeAgo('yesterday-ish', NOW)).toBe('yesterday-ish');
    expect(timeAgo('   ', NOW)).toBe('');
  });
});

describe('TamsoNotification', () => {
  // The text "true" counts as unread; only true, 1 and "1" mean read.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('is_read %s reads %s', (value, read) => {
    expect(TamsoNotification.fromJson({ id: 1, is_read: value }).isRead).toBe(read);
  });

  it('reads text forms with defaults and writes the nine keys', () => {
    const n = TamsoNotification.fromJson({ id: 7, title: 'New', target_id: 42 });
    expect(n.toJson()).toEqual({
      id: '7',
      title: 'New',
      message: '',
      type: 'general',
      image_url: '',
      target_type: '',
      target_id: '42',
      created_at: '',
      is_read: false,
    });
    expect(n.copyWith({ isRead: true }).isRead).toBe(true);
    // Input that is no map still gives a notification, filled with defaults.
    expect(TamsoNotification.fromJson('junk').id).toBe('');
  });
});
