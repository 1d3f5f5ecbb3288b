// One blend: plays its songs under the source "blendcraft" and the blend's code, and acts on them one by
// one. The blend never changes here; the header progress is the only thing that moves with the scroll.

import { ValueNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import type { BlendcraftResult } from '../../models/blendcraft_result';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { DEFAULT_BLENDED, type Track } from '../../models/track';
import { getClipboard } from '../../platform/clipboard/clipboard';
import { getHaptics } from '../../platform/haptics/haptics';
import { DownloadService } from '../../services/download_service';
import { State } from '../../ui/state';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import type { EngineAsks } from '../../widgets/engine_asks';
import { hasNoAudioFile } from './blendcraft_shared';
import { RED_ACCENT, snack } from './blendcraft_snack';

/**
 * Goes to the engine as the source of each play started here, together with the blend's code as
 * the source id.
 */
export const BLENDCRAFT_SOURCE = 'blendcraft';
/**
 * Scroll distance over which the header progress runs from 0 to 1.
 */
const COLLAPSE_DISTANCE = 56;
/**
 * Smallest change of progress worth telling listeners about; at a distance of 56 it equals about
 * 0.67 of a scroll unit.
 */
const PROGRESS_STEP = 0.012;

export interface BlendcraftResultScreenProps {
  result: BlendcraftResult;
}

export type ResultEngine = Pick<EngineAsks, 'playTrack' | 'playShuffledTracks' | 'playNext'>;

export interface ResultDownloads {
  isDownloaded(songId: string): boolean;
  downloadTrack(track: Track): Promise<void>;
  removeDownload(songId: string): Promise<void>;
}

function clampChannel(v: number): number {
  return Math.min(255, Math.max(0, v));
}

export type Rgb = readonly [number, number, number];
export const FALLBACK_GRADIENT: readonly [string, string] = ['#242424', '#111111'];

/** The three stops of a row's artwork colour, or none when the text is not three integers. */
export function _blendcraftTrackGradient(blended: string | undefined): [Rgb, Rgb, Rgb] | null {
  // A missing text becomes one empty part, which fails the length check below, so undefined and ''
  // both end in null.
  const parts = (blended ?? '').split(',').map((p) => p.trim());
  // The pattern has to match the whole part, since parseInt alone would read "1.5" as 1 and "12px"
  // as 12. A sign is allowed, so "-5" passes here and is clamped to 0 later.
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
  const [r, g, b] = parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
  const shift = (d: number): Rgb => [clampChannel(r + d), clampChannel(g + d), clampChannel(b + d)];
  // Dark, plain and light in that order. For 12,200,300 they are 0,165,255, then 12,200,255, then
  // 40,228,255.
  return [shift(-35), shift(0), shift(28)];
}

/** CSS of the gradient above, built from parsed numbers only. */
export function trackGradientCss(blended: string | undefined): string {
  const stops = _blendcraftTrackGradient(blended);
  // Text that cannot be parsed gets the two fixed greys, so a row has a background whatever its
  // colour field holds.
  if (!stops) return `linear-gradient(135deg, ${FALLBACK_GRADIENT[0]}, ${FALLBACK_GRADIENT[1]})`;
  return `linear-gradient(135deg, ${stops.map((c) => `rgb(${c[0]},${c[1]},${c[2]})`).join(', ')})`;
}

export function artistNamesOf(result: BlendcraftResult): string[] {
  // Trimming comes before the filter so that a name of blanks is dropped too. Duplicates stay, and
  // both the count and the hero line build on this list.
  return result.artists.map((a) => a.trim()).filter((a) => a !== '');
}

export function artistCountLabel(result: BlendcraftResult): string {
  const n = artistNamesOf(result).length;
  return `${n} ${n === 1 ? 'artist' : 'artists'}`;
}

export function heroArtistLine(result: BlendcraftResult): string {
  const names = artistNamesOf(result);
  return names.length === 0 ? 'A custom Tamso blend' : names.slice(0, 5).join(' • ');
}

export function rowArtist(track: Track): string {
  const a = track.artistDisplay ?? track.artist;
  return a === '' ? 'Artist' : a;
}

export function rowTitle(track: Track): string {
  return track.title === '' ? 'Untitled Song' : track.title;
}

export class _BlendcraftResultScreenState extends State<BlendcraftResultScreenProps> {
  readonly headerProgress = new ValueNotifier<number>(0);
  /**
   * Set from outside to read the current scroll position. Until then it gives null and
   * _handleScroll leaves the progress alone.
   */
  scrollOffset: () => number | null = () => null;

  /**
   * Looked up on each use and not kept in a field; the cast narrows the provided engine to the
   * three calls this state makes.
   */
  get engine(): ResultEngine {
    return this.context.providers.read(AudioPlayerEngineKey) as unknown as ResultEngine;
  }

  get downloads(): ResultDownloads {
    return this.context.providers.read(DownloadService) as unknown as ResultDownloads;
  }

  get songs(): readonly Track[] {
    return this.widget.result.songs;
  }

  get code(): string {
    return this.widget.result.code;
  }

  override dispose(): void {
    this.headerProgress.dispose();
  }

  _handleScroll(): void {
    const offset = this.scrollOffset();
    if (offset === null) return;
    // Clamped at both ends, so a negative offset from an overscroll counts as 0 and anything past
    // 56 as 1.
    const t = Math.min(1, Math.max(0, offset / COLLAPSE_DISTANCE));
    // The comparison is with the last published value, not the last offset, so a slow scroll adds
    // up until it passes the step. Zero is exempt, because going from 0.01 to 0 is too small a
    // step and would leave the header a little collapsed at the top.
    if (Math.abs(t - this.headerProgress.value) > PROGRESS_STEP || (t === 0 && this.headerProgress.value !== 0)) {
      this.headerProgress.value = t;
    }
  }

  /**
   * Builds the album record that the engine, the action panel and the download need from a single
   * song. Title, artist, cover and colour come from the song, while the track list and its count
   * are those of the whole blend. Fields that neither can supply are left empty.
   */
  _albumForTrack(track: Track): Album {
    const title = (track.albumTitle ?? '').trim();
    return new Album({
      id: track.postId !== undefined ? String(track.postId) : track.id,
      title: title === '' ? 'Blendcraft' : title,
      artist: track.artist,
      displayArtist: track.artistDisplay ?? track.artist,
      slug: track.albumSlug ?? '',
      coverUrl: track.coverUrl,
      blended: track.blended,
      trackCount: this.songs.length,
      releaseYear: '',
      releaseDate: '',
      duration: track.duration ?? '',
      label: '',
      contributors: [],
      genre: '',
      isExplicit: track.isExplicit,
      hasKaraoke: false,
      body: '',
      bgGradients: track.bgGradients,
      lastUpdated: TamsoDateTime.now(),
      tracks: this.songs,
      moreFromArtist: [],
      seeMoreAlbums: [],
      isLatest: false,
    });
  }

  _playAt(index: number): void {
    const songs = this.songs;
    if (songs.length === 0) {
      snack(this.context, 'No songs to play');
      return;
    }
    // An index outside the list gives undefined, and the call ends without a message.
    const song = songs[index];
    if (!song) return;
    // Either an audio URL or an mp3 path is enough to play; the song is refused only when both are
    // missing or blank.
    if (song.audioUrl.trim() === '' && (song.mp3Path ?? '').trim() === '') {
      snack(this.context, 'Song file not available', 'musicOff');
      return;
    }
    // The whole blend goes along as the playlist with the tapped index, so the engine knows what
    // surrounds the song. The call is not awaited.
    void this.engine.playTrack(song, this._albumForTrack(song), true, BLENDCRAFT_SOURCE, {
      playlist: songs,
      index,
      sourceId: this.code,
    });
  }

  _shufflePlay(): void {
    const songs = this.songs;
    if (songs.length === 0) {
      snack(this.context, 'No songs to shuffle');
      return;
    }
    // The length check above is what makes songs[0] certain to exist. The first song merely
    // supplies the album record; the engine receives the full list.
    void this.engine.playShuffledTracks(this._albumForTrack(songs[0]!), this.code, BLENDCRAFT_SOURCE, songs);
  }

  async _copyCode(): Promise<void> {
    getHaptics().selectionClick();
    const copied = await getClipboard().writeText(this.code);
    // The write is asynchronous, so the page may have closed in the meantime; the message needs
    // both a successful write and a mounted state.
    if (copied && this.mounted) snack(this.context, 'Blendcraft code copied', 'copy');
  }

  /** What the action panel offers, noted when it opens. */
  panelSnapshot(song: Track): { hasAlbum: boolean; downloaded: boolean; album: Album } {
    // These are plain values, so a download that starts or ends while the panel is open does not
    // change what it shows.
    return {
      hasAlbum: (song.albumSlug ?? '').trim() !== '',
      downloaded: this.downloads.isDownloaded(song.id),
      album: this._albumForTrack(song),
    };
  }

  async _playNext(song: Track): Promise<void> {
    getHaptics().selectionClick();
    // A refusal object carries its own message for the user; an empty answer means the song was
    // queued.
    const refusal = await this.engine.playNext(song);
    if (!this.mounted) return;
    if (refusal) snack(this.context, refusal.message, 'queueMusic');
    else snack(this.context, 'Playing Next', 'queueMusic');
  }

  _goToSong(song: Track): void {
    const slug = (song.slug ?? '').trim();
    // One of the two is enough, so a song with just a post id is pushed with an empty slug.
    if (slug === '' && song.postId === undefined) {
      snack(this.context, 'Song not found', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    void this.context.navigator?.pushNamed('/song', { slug, postId: song.postId ?? null, initialTrack: song });
  }

  _goToAlbum(song: Track): void {
    // Stricter than _goToSong: the album route is addressed by slug alone, and the song's post id
    // merely tells the page which song to focus.
    const slug = (song.albumSlug ?? '').trim();
    if (slug === '') {
      snack(this.context, 'Album not found', 'album');
      return;
    }
    getHaptics().selectionClick();
    void this.context.navigator?.pushNamed('/album', {
      slug,
      focusTrackId: song.id,
      focusPostId: song.postId ?? null,
      focusTrackSlug: song.slug ?? null,
    });
  }

  async _removeDownload(song: Track): Promise<void> {
    try {
      await this.downloads.removeDownload(song.id);
    } catch {
      if (this.mounted) snack(this.context, 'Could not remove download', 'error', RED_ACCENT);
      // Leaves here so that the success message below does not follow the failure one.
      return;
    }
    if (this.mounted) snack(this.context, 'Removed from downloads', 'delete', RED_ACCENT);
  }

  async _download(song: Track, album: Album): Promise<void> {
    // Checked before the copy is made, so a song without a file never reaches the download store
    // or shows "Download started".
    if (hasNoAudioFile(song)) {
      snack(this.context, 'Song file not available', 'musicOff');
      return;
    }
    // Album fields the song already has are kept, and the gaps are filled from the album record or
    // the song itself. The stored download thus describes itself without the blend.
    const copy = song.copyWith({
      albumTitle: song.albumTitle ?? album.title,
      albumSlug: song.albumSlug ?? '',
      albumCoverUrl: song.albumCoverUrl ?? song.coverUrl,
      albumArtist: song.albumArtist ?? song.artist,
      albumDisplayArtist: song.albumDisplayArtist ?? song.artistDisplay ?? song.artist,
      // The reader puts its default colour where a song has no album colour.
      albumBlended:
        song.albumBlended === '' || song.albumBlended === DEFAULT_BLENDED ? song.blended : song.albumBlended,
    });
    // Shown before the wait, so the user gets an answer at once; a failure later adds a second
    // message, while a finished download adds none here.
    snack(this.context, 'Download started', 'download');
    try {
      await this.downloads.downloadTrack(copy);
    } catch {
      if (this.mounted) snack(this.context, 'Download failed', 'error', RED_ACCENT);
    }
  }
}
