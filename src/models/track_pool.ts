import { Track } from './track';

type Text = string | undefined;

/**
 * Shares equal texts and lists between the songs read in one pass over a store. Each stored song is parsed
 * on its own, so 10,000 songs of a few hundred albums would otherwise keep every artist, album, cover URL and
 * gradient once per song. The pool itself is dropped with the pass; the songs keep only the shared values.
 */
export class TrackPool {
  private readonly _texts = new Map<string, string>();
  private readonly _lists = new Map<string, readonly unknown[]>();

  text<T extends Text>(s: T): T {
    if (s === undefined) return s;
    const hit = this._texts.get(s);
    if (hit !== undefined) return hit as T;
    this._texts.set(s, s);
    return s;
  }

  /** An equal list already kept, else this one (its texts shared); lists are frozen, so sharing is safe. */
  list<T extends string | number>(list: readonly T[]): readonly T[] {
    if (list.length === 0) return list;
    // Texts and numbers never collide: a text list's key is JSON, a number list's is plain digits.
    const key = typeof list[0] === 'string' ? JSON.stringify(list) : list.join(',');
    const hit = this._lists.get(key);
    if (hit !== undefined) return hit as readonly T[];
    const own = typeof list[0] === 'string' ? Object.freeze(list.map((s) => this.text(s as string)) as T[]) : list;
    this._lists.set(key, own);
    return own;
  }

  /**
   * The same song with the pool's texts and lists: every field equal, so it is stored exactly as before. The
   * fields that name one song alone (id, title, slug, paths, audio URL) are left as they are.
   */
  track(t: Track): Track {
    const s = <T extends Text>(v: T) => this.text(v);
    return new Track({
      ...t,
      artist: s(t.artist),
      tag: s(t.tag),
      artistDisplay: s(t.artistDisplay),
      duration: s(t.duration),
      lyricsBody: s(t.lyricsBody),
      vocal: s(t.vocal),
      lyrics: this.list(t.lyrics),
      repeatBlendUrl: s(t.repeatBlendUrl),
      repeatCycleUrl: s(t.repeatCycleUrl),
      coverUrl: s(t.coverUrl),
      blended: s(t.blended),
      code: s(t.code),
      bgGradients: this.list(t.bgGradients),
      albumTitle: s(t.albumTitle),
      albumSlug: s(t.albumSlug),
      albumCoverUrl: s(t.albumCoverUrl),
      albumArtist: s(t.albumArtist),
      albumDisplayArtist: s(t.albumDisplayArtist),
      albumBlended: s(t.albumBlended),
      albumBgGradients: this.list(t.albumBgGradients),
      waveformPeaks: this.list(t.waveformPeaks),
    });
  }
}
