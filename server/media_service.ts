// The demo backend's media: songs, artwork in the sizes and formats asked for, and DJ mixes. Each is
// rendered once on a worker thread, encoded with sharp, and kept in the media store (on disk across restarts
// when given a folder). At start the home feed's media is rendered ahead, first items first, so a first
// request for it costs what a static file costs.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { type ArtworkKind, artworkSpec } from './artwork_store.ts';
import type { Catalogue, CatSong } from './catalogue.ts';
import type { RenderedMix } from './dj_mix_render.ts';
import type { MixMeta, RenderFault } from './media_jobs.ts';
import type { MediaRenderer } from './media_renderer.ts';
import { MediaStore } from './media_store.ts';

/** Widths images are kept in; an asked width is rounded up to one, so each size is encoded once. */
export const IMAGE_WIDTHS: readonly number[] = [48, 64, 96, 128, 160, 192, 256, 320, 384, 480, 600];
/** The side of every generated image, and of the original that a URL without a size gets. */
export const ORIGINAL_SIDE = 600;

export type ImageFormat = 'webp' | 'png';
export type RenderKind = 'song' | 'image' | 'mix';

/** The smallest kept width at least as wide as asked; past the original, the original's width. */
export function snapWidth(asked: number): number {
  for (const w of IMAGE_WIDTHS) if (w >= asked) return w;
  return ORIGINAL_SIDE;
}

// Encoder settings are part of every file's version: changing them renders afresh.
const WEBP = { quality: 80, effort: 4 } as const;
const PNG = { compressionLevel: 9, adaptiveFiltering: true } as const;

/** The sources whose output is stored: any change to them starts a new folder of renders. */
const RENDER_SOURCES = [
  'media.ts',
  'media_jobs.ts',
  'artwork.ts',
  'raster.ts',
  'dj_mix_render.ts',
  'catalogue.ts',
  'names.ts',
  'rng.ts',
];

function renderVersion(size: string): string {
  const h = createHash('sha256');
  for (const f of RENDER_SOURCES) h.update(readFileSync(fileURLToPath(new URL(`./${f}`, import.meta.url))));
  h.update(JSON.stringify({ WEBP, PNG, size, sharp: sharp.versions.sharp }));
  return `${size}-${h.digest('hex').slice(0, 12)}`;
}

export type AheadItem =
  { type: 'song'; song: CatSong } | { type: 'art'; kind: ArtworkKind; slug: string; widths?: readonly number[] };

export interface MediaServiceOptions {
  /** Folder for renders kept across restarts; none keeps them in memory only. */
  dir?: string;
  renderer: MediaRenderer;
  /** Test mode: a fault for the next render of a kind. */
  fault?: (kind: RenderKind) => RenderFault | undefined;
}

export class MediaService {
  private readonly _store: MediaStore;
  private readonly _renderer: MediaRenderer;
  private readonly _fault: (kind: RenderKind) => RenderFault | undefined;
  private readonly _mixes = new Map<string, Promise<RenderedMix>>();
  private _aheadGeneration = 0;

  constructor(
    private readonly _cat: Catalogue,
    opts: MediaServiceOptions,
  ) {
    this._renderer = opts.renderer;
    this._fault = opts.fault ?? (() => undefined);
    let dir: string | undefined;
    if (opts.dir) {
      const version = renderVersion(_cat.size);
      dir = join(opts.dir, version);
      removeOldVersions(opts.dir, _cat.size, version);
    }
    this._store = new MediaStore(dir);
  }

  /** A song's WAV file (the karaoke cut drops the lead). */
  song(song: CatSong, karaoke = false): Promise<Buffer> {
    return this._store.getOrMake(`${karaoke ? 'karaoke' : 'songs'}/${song.id}.wav`, () =>
      this._renderBytes('song', { type: 'song', song, karaoke }),
    );
  }

  /** The 600 × 600 PNG of an image (what the lock screen shows), or null when there is no such image. */
  artwork(kind: ArtworkKind, slug: string): Promise<Buffer | null> {
    return this._artwork(kind, slug, false);
  }

  /** The image at a kept width in a format, or null when there is no such image. */
  async image(kind: ArtworkKind, slug: string, width: number, format: ImageFormat): Promise<Buffer | null> {
    const w = snapWidth(width);
    if (format === 'png' && w === ORIGINAL_SIDE) return this.artwork(kind, slug);
    if (!artworkSpec(this._cat, kind, slug)) return null;
    return this._store.getOrMake(`art/${kind}/${slug}-w${w}.${format}`, async () => {
      const png = await this.artwork(kind, slug);
      const resized = sharp(png as Buffer).resize(w, w, { fit: 'cover' });
      return format === 'webp' ? resized.webp(WEBP).toBuffer() : resized.png(PNG).toBuffer();
    });
  }

  /** A DJ mix of the songs, rendered once for the same songs and transition. */
  mix(songs: readonly CatSong[], transitionBeats: number): Promise<RenderedMix> {
    const id = createHash('sha256')
      .update(JSON.stringify([transitionBeats, songs.map((s) => [s.id, s.seed, s.durationSeconds, s.bpm])]))
      .digest('hex')
      .slice(0, 24);
    const pending = this._mixes.get(id);
    if (pending) return pending;
    const p = (async (): Promise<RenderedMix> => {
      const [wav, metaText] = await Promise.all([
        this._store.get(`mixes/${id}.wav`),
        this._store.get(`mixes/${id}.json`),
      ]);
      if (wav && metaText) return { ...(JSON.parse(metaText.toString('utf8')) as MixMeta), wav };
      const r = await this._renderer.run(
        { type: 'mix', songs: [...songs], transitionBeats },
        { fault: this._fault('mix') },
      );
      const meta = r.mix as MixMeta;
      await this._store.put(`mixes/${id}.json`, Buffer.from(JSON.stringify(meta)));
      await this._store.put(`mixes/${id}.wav`, r.bytes as Buffer);
      return { ...meta, wav: r.bytes as Buffer };
    })().finally(() => this._mixes.delete(id));
    this._mixes.set(id, p);
    return p;
  }

  /**
   * Renders the items one after another in the background, behind every render someone waits for; what is
   * stored already is skipped. A later call replaces the list.
   */
  renderAhead(items: readonly AheadItem[]): Promise<void> {
    const generation = ++this._aheadGeneration;
    return (async () => {
      for (const item of items) {
        if (generation !== this._aheadGeneration) return;
        try {
          if (item.type === 'song') {
            if (!this._store.has(`songs/${item.song.id}.wav`)) await this._songAhead(item.song);
          } else {
            await this._artwork(item.kind, item.slug, true);
            for (const w of item.widths ?? []) await this.image(item.kind, item.slug, w, 'webp');
          }
        } catch {
          // A failed render is tried again when it is asked for.
        }
      }
    })();
  }

  /** Stops rendering ahead. */
  stopAhead(): void {
    this._aheadGeneration++;
  }

  private _songAhead(song: CatSong): Promise<Buffer> {
    return this._store.getOrMake(`songs/${song.id}.wav`, () =>
      this._renderBytes('song', { type: 'song', song, karaoke: false }, true),
    );
  }

  private _artwork(kind: ArtworkKind, slug: string, ahead: boolean): Promise<Buffer | null> {
    const art = artworkSpec(this._cat, kind, slug);
    if (!art) return Promise.resolve(null);
    return this._store.getOrMake(`art/${kind}/${slug}.png`, async () => {
      const r = await this._renderer.run({ type: 'artwork', art }, { ahead, fault: this._fault('image') });
      return sharp(r.bytes, { raw: { width: r.width ?? 0, height: r.height ?? 0, channels: 3 } })
        .png(PNG)
        .toBuffer();
    });
  }

  private async _renderBytes(
    kind: RenderKind,
    job: Parameters<MediaRenderer['run']>[0],
    ahead = false,
  ): Promise<Buffer> {
    const r = await this._renderer.run(job, { ahead, fault: this._fault(kind) });
    return r.bytes as Buffer;
  }
}

/** Renders of other versions of the same catalogue can never be served again. */
function removeOldVersions(dir: string, size: string, keep: string): void {
  if (!existsSync(dir)) return;
  const pattern = new RegExp(`^${size}-[0-9a-f]{12}$`);
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory() && e.name !== keep && pattern.test(e.name)) {
      rmSync(join(dir, e.name), { recursive: true, force: true });
    }
  }
}
