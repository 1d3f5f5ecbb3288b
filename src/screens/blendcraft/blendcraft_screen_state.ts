// The front door of Blendcraft: the artist selection, generating a blend, opening one by code, and this
// device's saved blends (a per-device copy in the preferences, then the server; latest load wins; delete
// with a server check). Busy flags keep each operation single; every continuation checks `mounted`.
import type { ReactNode } from 'react';
import { ValueNotifier } from '../../base/change_notifier';
import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';
import type { BlendcraftResult } from '../../models/blendcraft_result';
import { BlendcraftSavedItem } from '../../models/blendcraft_saved_item';
import { isJsonMap, type JsonMap } from '../../models/json_helpers';
import { getHaptics } from '../../platform/haptics/haptics';
import { getPreferences } from '../../platform/prefs/prefs';
import { BlendcraftDeleteException, BlendcraftService } from '../../services/blendcraft_service';
import { DeviceIdService } from '../../services/device_id_service';
import { keyboardInsetOf } from '../../ui/context';
import { afterNextFrame } from '../../ui/frame';
import { FadePageRoute } from '../../ui/routes';
import { State } from '../../ui/state';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import { _friendlyBlendcraftError } from './blendcraft_errors';
import { RED_ACCENT, snack } from './blendcraft_snack';

/**
 * The limits are also written out as words in the messages of `_toggleArtist` and
 * `_generateBlendcraft`, so a change here needs those texts changed too.
 */
export const MAX_ARTISTS = 5;
export const MIN_ARTISTS = 3;
export const CACHE_KEY_PREFIX = 'tamso_my_blendcraftes_cache_v2';
/**
 * This key carries no device suffix and is never read here; `_cacheMyMatches` removes it after
 * each successful write of the new copy.
 */
export const OLD_CACHE_KEY = 'tamso_my_blendcraftes_cache_v1';
export const REVEAL_DELAY_MS = 110;
export const REVEAL_SCROLL_MS = 260;
/** The picker and the full list fade in over 260 ms and out over 210 ms. */
export const FADE_IN_MS = 260;
export const FADE_OUT_MS = 210;

export interface BlendcraftScreenProps {
  showBackButton: boolean;
}

/**
 * Every character outside letters, digits, dot, underscore and hyphen becomes an underscore, so
 * the id "ab:12/x" ends the key as "_ab_12_x". Changing this rule orphans the copies already
 * stored under the old key.
 */
export function cacheKeyFor(deviceId: string): string {
  return `${CACHE_KEY_PREFIX}_${deviceId.trim().replace(/[^A-Za-z0-9_.-]/g, '_')}`;
}

function textOrNone(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  return v === undefined || v === null ? undefined : String(v);
}

/**
 * The pattern is tested first because parseInt alone would accept trailing text: "12" and "+12"
 * give 12, while "12.0", "12abc" and an empty string give null, which lets callers pick their own
 * fallback.
 */
function strictInt(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/**
 * Rebuilds one entry from stored JSON, tolerating missing fields, numbers stored as text and both
 * snake_case and camelCase names. Only the code is required, since opening and deleting both work
 * by it; a blank one yields null and `decodeSavedList` drops the entry.
 */
export function _blendcraftItemFromCache(m: JsonMap): BlendcraftSavedItem | null {
  const code = (textOrNone(m, 'code') ?? '').trim();
  if (code === '') return null;
  let id = strictInt(textOrNone(m, 'id') ?? '');
  if (id === null) {
    id = 0;
    // Without a usable id, the sum of the character codes stands in: "AB" gives 65 + 66 = 131. The
    // same code gives the same number on every read, but different codes can share one ("BA" is
    // also 131), so the code, not this id, is what identifies a blend.
    for (let i = 0; i < code.length; i++) id += code.charCodeAt(i);
  }
  const artists = Array.isArray(m.artists) ? m.artists.map((a) => String(a)) : [];
  const count = textOrNone(m, 'song_count') ?? textOrNone(m, 'songCount') ?? '0';
  return new BlendcraftSavedItem({
    id,
    code,
    name: textOrNone(m, 'name') ?? 'Blendcraft',
    artists,
    songCount: strictInt(count) ?? 0,
    createdAt: textOrNone(m, 'created_at') ?? textOrNone(m, 'createdAt'),
  });
}

/**
 * Writes the snake_case names that `_blendcraftItemFromCache` looks for first, so the two must
 * change together. A missing creation date is stored as null and comes back as undefined.
 */
export function encodeSavedList(items: readonly BlendcraftSavedItem[]): string {
  return JSON.stringify(
    items.map((i) => ({
      id: i.id,
      code: i.code,
      name: i.name,
      artists: [...i.artists],
      song_count: i.songCount,
      created_at: i.createdAt ?? null,
    })),
  );
}

/**
 * A stored copy may be absent, blank, malformed or not an array, and each of these gives an empty
 * list instead of an error. A bad element is skipped by itself and the remaining entries keep
 * their order.
 */
export function decodeSavedList(text: string | null): BlendcraftSavedItem[] {
  if (text === null || text.trim() === '') return [];
  try {
    const decoded = JSON.parse(text) as unknown;
    if (!Array.isArray(decoded)) return [];
    const out: BlendcraftSavedItem[] = [];
    for (const el of decoded) {
      if (!isJsonMap(el)) continue;
      const item = _blendcraftItemFromCache(el);
      if (item) out.push(item);
    }
    return out;
  } catch {
    return [];
  }
}

/**
 * Codes compare without regard to case or outer spaces, so " ab1 " matches "AB1". Both the server
 * check and the local removal after a delete depend on this.
 */
const sameCode = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/** What the page's view provides: the pages it pushes, the delete dialog and the code box's geometry. */
export interface BlendcraftScreenHost {
  buildPicker(initial: readonly string[]): ReactNode;
  buildMyBlendcraftes(props: MyBlendcraftesCallbacks): ReactNode;
  confirmDelete(item: BlendcraftSavedItem): Promise<boolean>;
  /** The code loader's box on screen, or null when it is not laid out. */
  codeLoaderRect(): { top: number; height: number } | null;
  /** The scroll view: offset, its extent and an animated scroll. */
  scroll(): { offset: number; max: number; animateTo(target: number, ms: number): void } | null;
  screenHeight(): number;
  focusCode(): void;
  blurCode(): void;
}

/**
 * What the full list page needs to work on this state without owning it. `initialItems` is a copy
 * taken when the page opens, while `snapshot` reads the list as it stands at the time of the call.
 */
export interface MyBlendcraftesCallbacks {
  initialItems: readonly BlendcraftSavedItem[];
  refresh: () => Promise<BlendcraftSavedItem[]>;
  snapshot: () => BlendcraftSavedItem[];
  open: (item: BlendcraftSavedItem) => Promise<void>;
  delete: (item: BlendcraftSavedItem) => Promise<void>;
}

/**
 * In place until a view sets `host`. With these answers a delete counts as declined and a reveal
 * stops early, because there is no box or scroll view to measure.
 */
const NO_HOST: BlendcraftScreenHost = {
  buildPicker: () => null,
  buildMyBlendcraftes: () => null,
  confirmDelete: async () => false,
  codeLoaderRect: () => null,
  scroll: () => null,
  screenHeight: () => 0,
  focusCode: () => {},
  blurCode: () => {},
};

export class _BlendcraftScreenState extends State<BlendcraftScreenProps> {
  host: BlendcraftScreenHost = NO_HOST;
  _selectedArtists: string[] = [];
  codeText = '';
  codeHasFocus = false;
  /** False while a result page is open: the code field may not take focus. */
  codeCanFocus = true;
  private _codeRevealTimer: TimerHandle | null = null;
  /**
   * Set when the code field is tapped or gains focus, cleared once a reveal runs or focus goes. It
   * limits scrolling to one reveal per tap, so later keyboard changes don't move the page under
   * the artist's finger.
   */
  _codeRevealPending = false;
  readonly _headerProgress = new ValueNotifier<number>(0);
  _myMatches: BlendcraftSavedItem[] = [];
  _loadingMyMatches = false;
  _generating = false;
  _loadingCode = false;
  _deletingCode: string | null = null;
  /**
   * Code of the saved blend being opened. Any non-null value blocks opening another one.
   */
  _openingCode: string | null = null;
  /**
   * Number of the newest `_loadMyMatches` call; an answer carrying a lower number is out of date
   * and is dropped.
   */
  _myMatchesRequestId = 0;

  override initState(): void {
    void this._bootstrapMyMatches();
  }

  /** The keyboard's height over the page, as the view last saw it. */
  keyboardHeight(): number {
    return keyboardInsetOf(this.context.mediaQuery);
  }

  override dispose(): void {
    clearTimer(this._codeRevealTimer);
    this._headerProgress.dispose();
  }

  // ------------------------------------------------------------ selection

  _toggleArtist(name: string): void {
    // Removal is handled before the limit check, so a name can still be taken off when five are
    // selected.
    const i = this._selectedArtists.indexOf(name);
    if (i >= 0) {
      this.setState(() => this._selectedArtists.splice(i, 1));
      return;
    }
    if (this._selectedArtists.length >= MAX_ARTISTS) {
      snack(this.context, 'Maximum 5 artists', 'info');
      return;
    }
    this.setState(() => this._selectedArtists.push(name));
  }

  async _openArtistPicker(): Promise<void> {
    this._releaseCodeFocus();
    // The picker gets a copy, so nothing it does to its list touches the selection until it
    // answers.
    const initial = [...this._selectedArtists];
    const route = new FadePageRoute<string[]>(() => this.host.buildPicker(initial), {
      transitionDuration: FADE_IN_MS,
      reverseTransitionDuration: FADE_OUT_MS,
    });
    const answer = await this.context.navigator?.push(route);
    // Closing the picker without a list leaves the earlier selection as it was.
    if (!Array.isArray(answer) || !this.mounted) return;
    this.setState(() => {
      const next: string[] = [];
      // The answer is deduplicated and capped again here, in order: A, B, A, C, D, E, F becomes A,
      // B, C, D, E, because the second A is skipped and the loop stops at five.
      for (const n of answer) {
        if (next.length >= MAX_ARTISTS) break;
        if (!next.includes(n)) next.push(n);
      }
      this._selectedArtists = next;
    });
  }

  // ------------------------------------------------------------ generate, open by code, reopen

  async _generateBlendcraft(): Promise<void> {
    this._releaseCodeFocus();
    if (this._selectedArtists.length < MIN_ARTISTS) {
      snack(this.context, 'Pick at least 3 artists', 'sparkle');
      return;
    }
    this.setState(() => (this._generating = true));
    try {
      const result = await BlendcraftService.generate([...this._selectedArtists]);
      if (!this.mounted) return;
      // The list is reloaded before the result page opens, so the new blend can already be in it.
      // A failed reload doesn't stop the opening, as `_loadMyMatches` swallows fetch errors.
      await this._loadMyMatches();
      if (!this.mounted) return;
      // Not awaited, because the promise lasts until the result page closes and the busy flag
      // would stay on that long. `_openResult` rethrows push errors, so the empty catch is needed
      // to avoid an unhandled rejection.
      void this._openResult(result).catch(() => {});
    } catch (e) {
      if (this.mounted) snack(this.context, _friendlyBlendcraftError(e), 'error', RED_ACCENT);
    } finally {
      if (this.mounted) this.setState(() => (this._generating = false));
    }
  }

  async _loadByCode(): Promise<void> {
    this._releaseCodeFocus();
    const code = this.codeText.trim();
    if (code === '') {
      snack(this.context, 'Enter Blendcraft code', 'code');
      return;
    }
    this.setState(() => (this._loadingCode = true));
    try {
      const result = await BlendcraftService.loadByCode(code);
      // Left running for the same reason as in `_generateBlendcraft`: the finally block can then
      // clear the flag while the result page is open.
      if (this.mounted) void this._openResult(result).catch(() => {});
    } catch (e) {
      if (this.mounted) snack(this.context, _friendlyBlendcraftError(e), 'error', RED_ACCENT);
    } finally {
      if (this.mounted) this.setState(() => (this._loadingCode = false));
    }
  }

  async _openSavedMatch(item: BlendcraftSavedItem): Promise<void> {
    const code = item.code.trim();
    if (code === '' || this._openingCode !== null) return;
    this._releaseCodeFocus();
    this.setState(() => (this._openingCode = code));
    try {
      const result = await BlendcraftService.loadByCode(code);
      if (!this.mounted) return;
      // Awaited here, unlike the other two callers, so `_openingCode` stays set until the result
      // page closes and further taps on saved blends are ignored. A failed push also reaches the
      // catch below and is shown.
      await this._openResult(result);
    } catch (e) {
      if (this.mounted) snack(this.context, _friendlyBlendcraftError(e), 'error', RED_ACCENT);
    } finally {
      if (this.mounted) this.setState(() => (this._openingCode = null));
    }
  }

  async _openResult(result: BlendcraftResult): Promise<void> {
    this._releaseCodeFocus();
    this.setState(() => (this.codeCanFocus = false));
    // Run on both the normal and the failed way back. Once the field may take focus again, one
    // more release follows after the next frame, so focus that returns with the page doesn't bring
    // the keyboard up.
    const allowAgain = () => {
      this.setState(() => (this.codeCanFocus = true));
      this.disposables.add(afterNextFrame(() => this.mounted && this._releaseCodeFocus()));
    };
    try {
      await this.context.navigator?.pushNamed('/blendcraft-result', { result });
    } catch (e) {
      if (this.mounted) allowAgain();
      throw e;
    }
    if (!this.mounted) return;
    allowAgain();
    // Refreshes the list in the background, as it may have changed while the result page was open.
    void this._loadMyMatches();
  }

  async _openMyBlendcraftesScreen(): Promise<void> {
    getHaptics().selectionClick();
    this._releaseCodeFocus();
    const props: MyBlendcraftesCallbacks = {
      initialItems: [...this._myMatches],
      refresh: () => this._refreshMyMatchesForLibrary(),
      snapshot: () => this._currentMyMatchesSnapshot(),
      open: (i) => this._openSavedMatch(i),
      delete: (i) => this._deleteSavedMatch(i),
    };
    await this.context.navigator?.push(
      new FadePageRoute<void>(() => this.host.buildMyBlendcraftes(props), {
        transitionDuration: FADE_IN_MS,
        reverseTransitionDuration: FADE_OUT_MS,
      }),
    );
  }

  // ------------------------------------------------------------ header and code field

  _handleScroll(offset: number): void {
    // Progress runs from 0 to 1 over the first 56 units of scroll: offset 14 gives 0.25, and
    // negative or larger offsets are clamped.
    const t = Math.min(1, Math.max(0, offset / 56));
    const cur = this._headerProgress.value;
    // Steps of 0.012 or less are dropped to spare listeners, so from 0 an offset of 0.5 (about
    // 0.009) changes nothing. Zero is let through regardless, otherwise the header could rest
    // slightly short of its top position.
    if (Math.abs(t - cur) > 0.012 || (t === 0 && cur !== 0)) this._headerProgress.value = t;
  }

  setCodeText(text: string): void {
    this.setState(() => (this.codeText = text));
  }

  _handleCodeFieldTap(): void {
    this._codeRevealPending = true;
    // With the keyboard already up no metrics change will follow the tap, so the reveal is
    // scheduled here; otherwise `_didChangeMetrics` does it as the keyboard slides in.
    if (this.keyboardHeight() > 0) this._scheduleCodeLoaderReveal();
  }

  _handleCodeFocusChanged(focused: boolean): void {
    this.codeHasFocus = focused;
    if (focused) {
      this._handleCodeFieldTap();
    } else {
      clearTimer(this._codeRevealTimer);
      this._codeRevealTimer = null;
      this._codeRevealPending = false;
    }
  }

  /** The window's metrics changed (the keyboard slides); the view calls it when the inset changes. */
  _didChangeMetrics(): void {
    if (this.mounted && this.codeHasFocus) this._scheduleCodeLoaderReveal();
  }

  _scheduleCodeLoaderReveal(): void {
    // Each call restarts the wait, so during a keyboard slide the reveal runs only after 110 ms
    // without a further change, using the settled height.
    clearTimer(this._codeRevealTimer);
    this._codeRevealTimer = setTimer(() => {
      this._codeRevealTimer = null;
      const k = this.keyboardHeight();
      // Everything is checked again because focus, the keyboard or the page itself may have gone
      // during the wait.
      if (!this.mounted || !this.codeHasFocus || !this._codeRevealPending || k <= 0) return;
      this._codeRevealPending = false;
      this._revealCodeLoader(k);
    }, REVEAL_DELAY_MS);
  }

  _revealCodeLoader(keyboard: number): void {
    const box = this.host.codeLoaderRect();
    const scroll = this.host.scroll();
    if (!box || !scroll) return;
    // How far the box reaches below the visible area, less a 20 unit gap. With top 500, height
    // 120, screen 800 and keyboard 300, the limit is 480 and the overflow 140; from offset 50 with
    // a maximum of 150, the target 190 is capped to 150.
    const overflow = box.top + box.height - (this.host.screenHeight() - keyboard - 20);
    if (overflow <= 1) return;
    const target = Math.min(scroll.max, Math.max(0, scroll.offset + overflow));
    if (Math.abs(target - scroll.offset) > 1) scroll.animateTo(target, REVEAL_SCROLL_MS);
  }

  _releaseCodeFocus(): void {
    // The pending reveal is cancelled before the blur, so a late timer can't scroll a page the
    // artist has just left.
    clearTimer(this._codeRevealTimer);
    this._codeRevealTimer = null;
    this._codeRevealPending = false;
    this.host.blurCode();
    // Blurs whatever element the document still holds as active, in addition to the host's field.
    // The type check keeps this working where no document exists.
    const active = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
    active?.blur?.();
  }

  // ------------------------------------------------------------ saved blends

  async _resolveMyBlendcraftesCacheKey(): Promise<string> {
    return cacheKeyFor(await DeviceIdService.getDeviceId());
  }

  async _readCachedMyMatches(): Promise<BlendcraftSavedItem[]> {
    try {
      const key = await this._resolveMyBlendcraftesCacheKey();
      const prefs = getPreferences();
      await prefs.init();
      return decodeSavedList(prefs.getString(key));
    } catch {
      return [];
    }
  }

  async _loadCachedMyMatches(): Promise<void> {
    const items = await this._readCachedMyMatches();
    // An empty copy changes nothing, so the server load that follows still shows its loading
    // state.
    if (!this.mounted || items.length === 0) return;
    this.setState(() => {
      this._myMatches = items;
      this._loadingMyMatches = false;
    });
  }

  async _bootstrapMyMatches(): Promise<void> {
    // Awaited first so the saved copy is on screen early and can't overwrite the fresher answer of
    // the load started next.
    await this._loadCachedMyMatches();
    if (this.mounted) await this._loadMyMatches();
  }

  /**
   * Loads the list from the server and stores it. If call 1 answers after call 2 has started, its
   * number 1 no longer equals the counter 2 and its result is discarded.
   */
  async _loadMyMatches(): Promise<void> {
    const id = ++this._myMatchesRequestId;
    // The loading state appears only when there is nothing to show; a list already on screen stays
    // visible during a refresh.
    if (this.mounted && this._myMatches.length === 0) this.setState(() => (this._loadingMyMatches = true));
    try {
      const items = await BlendcraftService.fetchMyBlendcraftes();
      if (!this.mounted || id !== this._myMatchesRequestId) return;
      this.setState(() => {
        this._myMatches = items;
        this._loadingMyMatches = false;
      });
      await this._cacheMyMatches(items);
    } catch {
      // A failed load keeps the current list. An outdated failure must not clear the flag either,
      // because the newer call is still running.
      if (!this.mounted || id !== this._myMatchesRequestId) return;
      this.setState(() => (this._loadingMyMatches = false));
    }
  }

  async _cacheMyMatches(items: readonly BlendcraftSavedItem[]): Promise<void> {
    try {
      const key = await this._resolveMyBlendcraftesCacheKey();
      const prefs = getPreferences();
      await prefs.setString(key, encodeSavedList(items));
      await prefs.remove(OLD_CACHE_KEY);
    } catch {
      // The copy only speeds up the next start; the list on screen stays.
    }
  }

  _currentMyMatchesSnapshot(): BlendcraftSavedItem[] {
    return [...this._myMatches];
  }

  async _refreshMyMatchesForLibrary(): Promise<BlendcraftSavedItem[]> {
    // Fetch errors don't reach the caller: after a failed load the page simply receives the list
    // that was already held.
    await this._loadMyMatches();
    return [...this._myMatches];
  }

  /**
   * Asks first, deletes on the server, then stops a playing mix of that blend and drops the entry
   * from the list and the stored copy. The local steps come last, so a refused delete leaves the
   * entry in place.
   */
  async _deleteSavedMatch(item: BlendcraftSavedItem): Promise<void> {
    getHaptics().selectionClick();
    const yes = await this.host.confirmDelete(item);
    if (!yes || !this.mounted) return;
    this.setState(() => (this._deletingCode = item.code));
    try {
      await BlendcraftService.deleteBlendcraft(item.code);
      await this._stopDeletedDjMixIfActive(item.code);
      await this._removeSavedMatchLocally(item);
      if (this.mounted) this._showBlendcraftDeletedMessage();
    } catch (e) {
      if (!this.mounted) return;
      // An error doesn't prove the blend still exists, since the server may have deleted it before
      // the answer was lost. The list is therefore fetched again before anything is reported as
      // failed.
      const confirmed = await this._confirmBlendcraftDeletedRemotely(item);
      if (!this.mounted) return;
      if (confirmed) {
        await this._stopDeletedDjMixIfActive(item.code);
        if (this.mounted) this._showBlendcraftDeletedMessage();
      } else if (e instanceof BlendcraftDeleteException && e.statusCode === 404) {
        await this._stopDeletedDjMixIfActive(item.code);
        await this._removeSavedMatchLocally(item);
        if (this.mounted) snack(this.context, 'Removed from this device', 'delete');
      } else if (e instanceof BlendcraftDeleteException) {
        snack(this.context, e.message, 'error', RED_ACCENT);
      } else {
        snack(this.context, _friendlyBlendcraftError(e), 'error', RED_ACCENT);
      }
    } finally {
      if (this.mounted) this.setState(() => (this._deletingCode = null));
    }
  }

  async _confirmBlendcraftDeletedRemotely(item: BlendcraftSavedItem): Promise<boolean> {
    try {
      const items = await BlendcraftService.fetchMyBlendcraftes();
      // True is returned only when a fetched list lacks the code; a failed fetch also gives false,
      // so doubt counts as not deleted. On success this method has already replaced and stored the
      // list, which is why the caller skips the local removal.
      if (items.some((i) => sameCode(i.code, item.code))) return false;
      if (!this.mounted) return false;
      this.setState(() => (this._myMatches = items));
      await this._cacheMyMatches(items);
      return true;
    } catch {
      return false;
    }
  }

  async _removeSavedMatchLocally(item: BlendcraftSavedItem): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._myMatches = this._myMatches.filter((i) => !sameCode(i.code, item.code))));
    // Must follow the state change, because it stores the list as already filtered.
    await this._cacheMyMatches([...this._myMatches]);
  }

  async _stopDeletedDjMixIfActive(code: string): Promise<void> {
    const clean = code.trim().toUpperCase();
    // A blank code is turned away, as it would otherwise equal a mix whose own code is blank.
    if (!this.mounted || clean === '') return;
    // The cast turns off type checking for the engine, so renaming `djMix`, `blendcraftCode` or
    // `stop` there would not be reported here by the compiler.
    const engine = this.context.providers.read(AudioPlayerEngineKey) as unknown as {
      djMix: { blendcraftCode: string } | null;
      stop(): Promise<void>;
    };
    // Playback stops only when the active mix belongs to the deleted blend; other audio goes on.
    if (engine.djMix && engine.djMix.blendcraftCode.trim().toUpperCase() === clean) await engine.stop();
  }

  _showBlendcraftDeletedMessage(): void {
    snack(this.context, 'Blendcraft deleted', 'delete');
  }
}
