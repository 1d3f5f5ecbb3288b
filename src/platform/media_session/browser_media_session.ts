import type { Disposable } from '../../base/disposable';
import {
  type BaseAudioHandler,
  type MediaItem,
  type MediaSession,
  type MediaSessionConfig,
  type PlaybackState,
  PositionStatePublisher,
  tamsoMediaSessionConfig,
} from './media_session';

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'seekforward' | 'seekbackward' | 'stop';

interface ActionDetails {
  readonly seekTime?: number | null;
  readonly seekOffset?: number | null;
}

/** The part of `navigator.mediaSession` used here, so tests can hand in a stand-in. */
export interface MediaSessionApi {
  metadata: MediaMetadata | null;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: Action, handler: ((details: ActionDetails) => void) | null): void;
  setPositionState?(state?: { duration?: number; position?: number; playbackRate?: number }): void;
}

const ART_SCHEMES = ['http:', 'https:', 'blob:', 'data:'];

/**
 * The catalogue's covers are squares of this side. A media notification picks its artwork by the declared
 * size and type, and may show none without them.
 */
export const COVER_ART_SIZES = '600x600';

const ART_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The image type a URL names: a data URL's own type, else its path's extension; undefined when unknown. */
function artTypeOf(url: URL): string | undefined {
  if (url.protocol === 'data:') return /^(image\/[a-z0-9.+-]+)[;,]/i.exec(url.pathname)?.[1]?.toLowerCase();
  const ext = /\.([a-z0-9]+)$/i.exec(url.pathname)?.[1]?.toLowerCase();
  return ext !== undefined && Object.hasOwn(ART_TYPES, ext) ? ART_TYPES[ext] : undefined;
}

export function artworkOf(uri: string | null | undefined): MediaImage[] {
  const text = uri?.trim();
  if (!text) return [];
  try {
    const url = new URL(text, globalThis.location?.href);
    if (!ART_SCHEMES.includes(url.protocol)) return [];
    const type = artTypeOf(url);
    return [type ? { src: url.href, sizes: COVER_ART_SIZES, type } : { src: url.href, sizes: COVER_ART_SIZES }];
  } catch {
    return [];
  }
}

/** Publishes the handler's item and state to `navigator.mediaSession` and forwards its actions. */
export class BrowserMediaSession implements MediaSession {
  handler: BaseAudioHandler | null = null;
  private readonly _api: MediaSessionApi | undefined;
  private _subs: Disposable[] = [];
  /** The metadata last set, and what it was made from. */
  private _published: { readonly key: string; readonly metadata: MediaMetadata } | null = null;
  private readonly _positions = new PositionStatePublisher();

  constructor(api?: MediaSessionApi) {
    this._api =
      api ?? (globalThis.navigator as unknown as { mediaSession?: MediaSessionApi } | undefined)?.mediaSession;
  }

  async init<H extends BaseAudioHandler>(builder: () => H, config: MediaSessionConfig = tamsoMediaSessionConfig) {
    this.dispose();
    const handler = builder();
    handler.config = config;
    this.handler = handler;
    const api = this._api;
    if (!api) return handler;
    const run = (fn: () => Promise<void>) => {
      fn().catch((e) => console.error('Media session action failed', e));
    };
    const handlers: Record<Action, (d: ActionDetails) => void> = {
      play: () => run(() => handler.play()),
      pause: () => run(() => handler.pause()),
      previoustrack: () => run(() => handler.skipToPrevious()),
      nexttrack: () => run(() => handler.skipToNext()),
      seekto: (d) => {
        const t = d.seekTime;
        if (t != null && Number.isFinite(t)) run(() => handler.seek(Math.max(0, t * 1000)));
      },
      seekforward: (d) => run(() => handler.fastForward(offsetMs(d))),
      seekbackward: (d) => run(() => handler.rewind(offsetMs(d))),
      stop: () => run(() => handler.stop()),
    };
    for (const [action, fn] of Object.entries(handlers) as [Action, (d: ActionDetails) => void][]) {
      try {
        api.setActionHandler(action, fn);
      } catch {
        // This browser does not know the action.
      }
    }
    this._subs.push(
      handler.mediaItem.subscribe((item) => {
        this._publishItem(item);
        this._publishPosition(item, handler.currentPlaybackState);
      }),
      handler.playbackState.subscribe((state) => {
        api.playbackState =
          state.processingState === 'idle' && !state.playing ? 'none' : state.playing ? 'playing' : 'paused';
        this._publishPosition(handler.currentMediaItem, state);
      }),
    );
    return handler;
  }

  private _publishItem(item: MediaItem | null): void {
    const api = this._api;
    if (!api) return;
    if (!item || typeof MediaMetadata === 'undefined') {
      api.metadata = null;
      this._published = null;
      return;
    }
    const init: MediaMetadataInit = {
      title: item.displayTitle || item.title,
      artist: item.displaySubtitle || item.artist || '',
      album: item.album ?? '',
      artwork: artworkOf(item.artUri),
    };
    // The engine announces its item again after queue edits and state changes; new metadata would have the
    // notification fetch and redraw the same artwork.
    const key = JSON.stringify(init);
    if (this._published?.key === key && api.metadata === this._published.metadata) return;
    const metadata = new MediaMetadata(init);
    api.metadata = metadata;
    this._published = { key, metadata };
  }

  private _publishPosition(item: MediaItem | null, state: PlaybackState): void {
    const api = this._api;
    if (!api?.setPositionState) return;
    const ps = this._positions.next(item, state);
    if (ps === undefined) return;
    try {
      if (ps) api.setPositionState(ps);
      else api.setPositionState();
    } catch {
      // A browser that rejects the state keeps its last one.
    }
  }

  dispose(): void {
    for (const s of this._subs) s.dispose();
    this._subs = [];
    this._positions.reset();
    this._published = null;
    if (this.handler && this._api) {
      for (const a of [
        'play',
        'pause',
        'previoustrack',
        'nexttrack',
        'seekto',
        'seekforward',
        'seekbackward',
        'stop',
      ] as Action[]) {
        try {
          this._api.setActionHandler(a, null);
        } catch {}
      }
    }
    this.handler = null;
  }
}

function offsetMs(d: ActionDetails): number | undefined {
  const o = d.seekOffset;
  return o != null && Number.isFinite(o) && o > 0 ? o * 1000 : undefined;
}
