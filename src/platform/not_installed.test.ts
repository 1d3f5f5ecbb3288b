/*
 * Checks every platform accessor listed in one table against two rules: it throws a named error
 * once its implementation is uninstalled, and it works again after the memory platform is
 * installed. Both tests walk the same table, so a facility added there is covered by both. The
 * installations are shared state outside the tests, which is why the memory set is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAudioPlayer, setAudioPlayerFactory } from './audio/audio_player';
import { getAudioFocus, setAudioFocus } from './audio_focus/audio_focus';
import { getClipboard, setClipboard } from './clipboard/clipboard';
import { getConnectivity, setConnectivity } from './connectivity/connectivity';
import { getBackgroundDecoder, setBackgroundDecoder } from './decode/decode';
import { getDownloadClient, setDownloadClient } from './download/download';
import { getFileSystem, setFileSystem } from './files/files';
import { MemoryFileSystem } from './files/memory_files';
import { getHaptics, setHaptics } from './haptics/haptics';
import { getHttpClient, setHttpClient } from './http/http';
import { getKeyValueStore, setKeyValueStore } from './kv/kv';
import { MemoryKeyValueStore } from './kv/memory_kv';
import { getAppLifecycle, setAppLifecycle } from './lifecycle/lifecycle';
import { getIncomingLinks, setIncomingLinks } from './links/incoming_links';
import { getMediaSession, setMediaSession } from './media_session/media_session';
import { installMemoryPlatform } from './memory_platform';
import { PlatformNotInstalledError } from './not_installed';
import { getOrientation, setOrientation } from './orientation/orientation';
import { getPreferences, setPreferences } from './prefs/prefs';
import { getLocalNotifications, getPushMessaging, setPushPlatform } from './push/push_messaging';
import { getShare, setShare } from './share/share';
import { getWakeLock, setWakeLock } from './wake_lock/wake_lock';

/**
 * The first entry must match the name the accessor gives in its error, since the test builds the
 * expected message from it. The two push rows share one setter, so uninstalling either removes
 * both.
 */
const accessors: Array<[facility: string, use: () => unknown, uninstall: () => void]> = [
  ['key-value store', getKeyValueStore, () => setKeyValueStore(undefined)],
  ['preferences store', getPreferences, () => setPreferences(undefined)],
  ['file system', getFileSystem, () => setFileSystem(undefined)],
  ['HTTP client', getHttpClient, () => setHttpClient(undefined)],
  ['download client', getDownloadClient, () => setDownloadClient(undefined)],
  ['background decoder', getBackgroundDecoder, () => setBackgroundDecoder(undefined)],
  ['connectivity facility', getConnectivity, () => setConnectivity(undefined)],
  ['audio player', createAudioPlayer, () => setAudioPlayerFactory(undefined)],
  ['media session', getMediaSession, () => setMediaSession(undefined)],
  ['audio focus', getAudioFocus, () => setAudioFocus(undefined)],
  ['push messaging', getPushMessaging, () => setPushPlatform(undefined)],
  ['local notifications', getLocalNotifications, () => setPushPlatform(undefined)],
  ['incoming-links facility', getIncomingLinks, () => setIncomingLinks(undefined)],
  ['share facility', getShare, () => setShare(undefined)],
  ['clipboard', getClipboard, () => setClipboard(undefined)],
  ['haptics facility', getHaptics, () => setHaptics(undefined)],
  ['wake lock', getWakeLock, () => setWakeLock(undefined)],
  ['orientation facility', getOrientation, () => setOrientation(undefined)],
  ['app lifecycle', getAppLifecycle, () => setAppLifecycle(undefined)],
];

describe('platform accessors', () => {
  // Runs after a failed test too, so an uninstalled facility does not leak into the next test.
  afterEach(() => installMemoryPlatform());

  // Vitest fills `%s` with the first entry of the row, so each facility reports as its own test.
  it.each(accessors)('%s: used before anything is installed, says what is missing', (facility, use, uninstall) => {
    uninstall();
    // The accessor is passed uncalled, because `toThrow` has to make the call itself to catch the
    // error.
    expect(use).toThrow(PlatformNotInstalledError);
    // A string argument matches as a substring: for `wake lock` it looks for "No wake lock is
    // installed", the start of a longer message.
    expect(use).toThrow(`No ${facility} is installed`);
  });

  it('the memory set fills every accessor, with fresh doubles on each install', () => {
    // Empties every slot first; otherwise an implementation left from earlier could hide one that
    // `installMemoryPlatform` fails to set.
    for (const [, , uninstall] of accessors) uninstall();
    installMemoryPlatform();
    // An accessor left empty fails here by throwing, before `toBeDefined` is reached.
    for (const [, use] of accessors) expect(use()).toBeDefined();
    const store = getKeyValueStore();
    expect(store).toBeInstanceOf(MemoryKeyValueStore);
    expect(getFileSystem()).toBeInstanceOf(MemoryFileSystem);
    installMemoryPlatform();
    // Compares identity, not content: a store reused across installs would carry one test's data
    // into the next.
    expect(getKeyValueStore()).not.toBe(store);
  });
});
