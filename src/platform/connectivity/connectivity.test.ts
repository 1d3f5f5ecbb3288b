/*
 * Checks the offline rule, the mapping of a navigator's online flag and type to kinds, and change
 * delivery of the in-memory facility. The first two are tables over pure functions. The last
 * installs its own instance, so checkOnline asks the same object that the test changes.
 */
import { describe, expect, it } from 'vitest';
import { kindsFromNavigator } from './browser_connectivity';
import { type ConnectivityKind, checkOnline, getConnectivity, isOfflineKinds, setConnectivity } from './connectivity';
import { MemoryConnectivity } from './memory_connectivity';

describe('connectivity', () => {
  it.each<[ConnectivityKind[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'wifi'], true],
    [['mobile', 'none'], false],
    [['other'], false],
  ])('%j is offline: %s', (kinds, offline) => {
    expect(isOfflineKinds(kinds)).toBe(offline);
  });

  it.each<[boolean, string | undefined, ConnectivityKind[]]>([
    [false, 'wifi', ['none']],
    [true, 'none', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, undefined, ['other']],
  ])('navigator onLine=%s type=%s gives %j', (onLine, type, kinds) => {
    expect(kindsFromNavigator(onLine, type)).toEqual(kinds);
  });

  it('the memory double delivers changes only, and the accessor answers through it', async () => {
    expect(getConnectivity()).toBeInstanceOf(MemoryConnectivity);
    const c = new MemoryConnectivity(['wifi']);
    setConnectivity(c);
    const seen: ConnectivityKind[][] = [];
    c.onChange.subscribe((k) => seen.push(k));
    // Going online sets ['wifi'], which is already the list, so nothing is delivered; the second
    // ['none'] below is dropped in the same way.
    c.setOnline(true);
    c.set(['none']);
    c.set(['none']);
    expect(await checkOnline()).toBe('offline');
    c.set(['mobile']);
    expect(seen).toEqual([['none'], ['mobile']]);
    expect(await checkOnline()).toBe('online');
    // Each checkOnline call asks the facility once, with no cached answer in between.
    expect(c.checks).toBe(2);
  });
});
