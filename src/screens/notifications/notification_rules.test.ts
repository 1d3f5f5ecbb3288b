/*
 * Checks the notification rules as plain functions, without rendering. Tables of cases feed small
 * notifications through the tab filters, icon, colour and tap target, with emphasis on trimming,
 * exact case and which rule wins when several match. The remaining tests pin the tab strip's
 * geometry, the unread pill and the empty-state titles.
 */
import { describe, expect, it } from 'vitest';
import { TamsoNotification } from '../../models/tamso_notification';
import {
  emptyStateFor,
  matchesFilter,
  NOTIFICATION_FILTERS,
  notificationColor,
  notificationIcon,
  notificationIndicatorLeft,
  notificationTabsTotalWidth,
  notificationTapTarget,
  unreadPillText,
} from './notification_rules';

/**
 * Unread by default, so a case must pass true to stay out of the Unread tab.
 */
const n = (type: string, targetType = '', targetId = '', isRead = false) =>
  new TamsoNotification('1', 't', 'm', type, '', targetType, targetId, '', isRead);

const tabsOf = (x: TamsoNotification) => NOTIFICATION_FILTERS.filter((f) => matchesFilter(f, x));

describe('tabs, icons and colours', () => {
  // The first case matches both the music and the chart rules: the icon tests charts first and
  // gives barChart, while the colour tests music first and gives 0xfff4375f.
  it.each([
    [
      'top_charts with type music',
      n('music', 'see_all', 'top_charts'),
      ['All', 'Unread', 'Music', 'Charts'],
      'barChart',
      0xfff4375f,
    ],
    ['type Music', n('Music'), ['All', 'Unread'], 'bell', 0xffb3b3b3],
    ['album aimed at hot', n('album', 'see_all', 'hot'), ['All', 'Unread', 'Music', 'Album'], 'trendingUp', 0xfff4375f],
    ['charts, read, padded', n(' charts ', '', '', true), ['All', 'Charts'], 'barChart', 0xffffc36a],
    ['album target type', n('general', ' album ', 'x'), ['All', 'Unread', 'Album'], 'album', 0xffff7a9a],
    ['artist', n('artist'), ['All', 'Unread'], 'person', 0xffbda8ff],
    ['feature', n('feature'), ['All', 'Unread'], 'sparkles', 0xffff8ad8],
  ])('%s', (_name, x, tabs, icon, colour) => {
    expect(tabsOf(x)).toEqual(tabs);
    expect(notificationIcon(x)).toBe(icon);
    expect(notificationColor(x)).toBe(colour);
  });

  it('the strip is 346 wide and the indicator sits after the tabs before it', () => {
    // The widths 50 + 70 + 62 + 66 + 66 make 314, and four gaps of 8 add 32.
    expect(notificationTabsTotalWidth()).toBe(346);
    // Each offset adds the previous tab's width and one gap, so Music starts at 50 + 8 + 70 + 8 =
    // 136. An unknown label falls back to the first tab, at 0.
    expect(['All', 'Unread', 'Music', 'Album', 'Charts', 'Nope'].map(notificationIndicatorLeft)).toEqual([
      0, 58, 136, 206, 280, 0,
    ]);
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('pill of %i reads %s', (count, text) => {
    expect(unreadPillText(count)).toBe(text);
  });

  it('the unread empty state uses the typographic apostrophe', () => {
    expect(emptyStateFor('Unread').title).toBe('You\u2019re all caught up');
    expect(emptyStateFor('All').title).toBe('No notifications yet');
  });
});

describe('row targets', () => {
  // An album keeps its whole trimmed address as the slug, whereas a song's is reduced to the last
  // part. A blank id gives null whatever the type.
  it.each([
    [
      ' album ',
      ' https://tamso.app/album/neon-signals/ ',
      { name: '/album', args: { slug: 'https://tamso.app/album/neon-signals/' } },
    ],
    ['Album', 'https://tamso.app/album/neon-signals/', null],
    ['song', 'https://tamso.app/song/sweet-sky/', { name: '/song', args: { slug: 'sweet-sky' } }],
    ['see_all', 'top_charts', { name: '/see-all', args: { title: 'Top Charts', type: 'top_charts' } }],
    ['see_all', 'Top_charts', { name: '/see-all', args: { title: 'Tamso', type: 'Top_charts' } }],
    ['album', '  ', null],
    ['home', '', null],
  ])('%j %j', (type, id, target) => {
    expect(notificationTapTarget(n('x', type, id))).toEqual(target);
  });
});
