// The demo catalogue: generated from a fixed seed, so two builds of the same size are identical.
import { albumTitle, artistBio, artistName, labelName, lyricsBody, slugify, songTitle } from './names.ts';
import { hashText, Rng } from './rng.ts';

export type CatalogueSize = 'demo' | 'large';

export const CATALOGUE_SEED = 20240611;

export type Rgb = readonly [number, number, number];

export interface CatArtist {
  id: number;
  name: string;
  fname: string;
  slug: string;
  country: string;
  label: string;
  genre: string;
  bio: string;
  dob: string;
  monthlyListeners: number;
  monthlyStreams: number;
  colour: Rgb;
  colour2: Rgb;
}

export interface CatAlbum {
  id: number;
  title: string;
  slug: string;
  artistId: number;
  year: number;
  releaseDate: string;
  label: string;
  genre: string;
  colour: Rgb;
  colour2: Rgb;
  isExplicit: boolean;
  isSingle: boolean;
  hasKaraoke: boolean;
  hasCover: boolean;
  songIds: number[];
  lastUpdated: string;
  contributors: string[];
}

export interface CatSong {
  id: number;
  postId: number;
  albumId: number;
  artistId: number;
  featArtistId: number | null;
  number: number;
  title: string;
  slug: string;
  durationSeconds: number;
  playUntilSeconds: number | null;
  isExplicit: boolean;
  bpm: number;
  hasLyrics: boolean;
  plays: number;
  streams: number;
  colour: Rgb;
  colour2: Rgb;
  loudnessLufs: number;
  truePeakDb: number;
  loudnessRange: number;
  /** Some songs come without waveform peaks, so players show their plain bar. */
  hasPeaks: boolean;
  /** The song's own cover is the bare image folder, so readers fall back to the album cover. */
  bareCover: boolean;
  /** Tone-pattern seed for the synthesised audio. */
  seed: number;
}

export interface CatPlaylist {
  id: number;
  title: string;
  slug: string;
  description: string;
  category: string;
  curatorName: string;
  curatorType: string;
  colour: Rgb;
  colour2: Rgb;
  isFeatured: boolean;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
  songIds: number[];
  /** False for a playlist drawn only from its songs' covers (no artwork of its own). */
  ownCover: boolean;
}

export interface Catalogue {
  size: CatalogueSize;
  artists: CatArtist[];
  albums: CatAlbum[];
  songs: CatSong[];
  playlists: CatPlaylist[];
  artistById: Map<number, CatArtist>;
  artistBySlug: Map<string, CatArtist>;
  albumById: Map<number, CatAlbum>;
  albumBySlug: Map<string, CatAlbum>;
  songById: Map<number, CatSong>;
  songByPostId: Map<number, CatSong>;
  songBySlug: Map<string, CatSong>;
  playlistBySlug: Map<string, CatPlaylist>;
  playlistById: Map<number, CatPlaylist>;
  featuredAlbumIds: number[];
}

const GENRES = [
  'Afropop',
  'Highlife',
  'Amapiano',
  'R&B',
  'Gospel',
  'Hip-Hop',
  'Soul',
  'Dancehall',
  'Electronic',
  'Indie',
];
const COUNTRIES = [
  'Ghana',
  'Nigeria',
  'Kenya',
  'South Africa',
  'Tanzania',
  'Uganda',
  'Senegal',
  'Jamaica',
  'United Kingdom',
  'Canada',
];

/** A saturated colour from a hue, keeping enough contrast for white text on top. */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function colourPair(rng: Rng): [Rgb, Rgb] {
  const hue = rng.int(0, 359);
  const c1 = hsl(hue, 0.55 + rng.next() * 0.35, 0.32 + rng.next() * 0.16);
  const c2 = hsl((hue + rng.int(30, 150)) % 360, 0.5 + rng.next() * 0.4, 0.18 + rng.next() * 0.14);
  return [c1, c2];
}

function isoDate(rng: Rng, fromYear: number, toYear: number): string {
  const y = rng.int(fromYear, toYear);
  const m = rng.int(1, 12);
  const d = rng.int(1, 28);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function uniqueSlug(base: string, taken: Set<string>): string {
  const root = base || 'item';
  let slug = root;
  for (let n = 2; taken.has(slug); n++) slug = `${root}-${n}`;
  taken.add(slug);
  return slug;
}

const PLAYLIST_THEMES: Array<{
  title: string;
  description: string;
  category: string;
  pick: (s: CatSong, a: CatAlbum) => boolean;
}> = [
  {
    title: 'Late Night Drive',
    description: 'Slow grooves for empty roads and city lights.',
    category: 'Mood',
    pick: (s) => s.bpm < 96,
  },
  {
    title: 'Morning Focus',
    description: 'Gentle rhythms to start the day with a clear head.',
    category: 'Focus',
    pick: (s) => s.bpm >= 80 && s.bpm < 110 && !s.isExplicit,
  },
  {
    title: 'Sunday Praise',
    description: 'Uplifting voices for a bright Sunday.',
    category: 'Faith',
    pick: (_s, a) => a.genre === 'Gospel' || a.genre === 'Soul',
  },
  {
    title: 'Street Heat',
    description: 'Hard drums and big hooks, loud and proud.',
    category: 'Party',
    pick: (_s, a) => a.genre === 'Hip-Hop' || a.genre === 'Dancehall',
  },
  {
    title: 'Log Drum Nights',
    description: 'Deep basslines and rolling percussion until sunrise.',
    category: 'Dance',
    pick: (_s, a) => a.genre === 'Amapiano' || a.genre === 'Electronic',
  },
  {
    title: 'Golden Highlife',
    description: 'Bright guitars and horns from every era.',
    category: 'Classics',
    pick: (_s, a) => a.genre === 'Highlife' || a.genre === 'Afropop',
  },
  {
    title: 'Heartbeats',
    description: 'Love songs, old and new.',
    category: 'Mood',
    pick: (_s, a) => a.genre === 'R&B' || a.genre === 'Indie',
  },
  {
    title: 'Fresh Finds',
    description: 'New music we cannot stop playing this week.',
    category: 'New',
    pick: (_s, a) => a.year >= 2024,
  },
];

const LAST_CATALOGUE_DAY = Date.UTC(2025, 11, 31);

/**
 * When an album last changed in the catalogue: some time after its release (re-issues, added songs), so the
 * "recently added" shelf differs from "new releases". Hashed rather than drawn so the catalogue stays the same.
 */
function catalogueUpdate(releaseDate: string, index: number, hour: number, minute: number): string {
  const days = hashText(`album-update:${index}`) % 720;
  const at = Math.min(Date.parse(`${releaseDate}T00:00:00.000Z`) + days * 86_400_000, LAST_CATALOGUE_DAY);
  const day = new Date(at).toISOString().slice(0, 10);
  return `${day}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000Z`;
}

export function buildCatalogue(size: CatalogueSize = 'demo', seed = CATALOGUE_SEED): Catalogue {
  const rng = new Rng(seed);
  const songTotal = size === 'large' ? 100_000 : 1_200;
  const albumTotal = size === 'large' ? 10_000 : 120;
  const artistTotal = size === 'large' ? 1_000 : 48;

  const artistSlugs = new Set<string>();
  const artists: CatArtist[] = [];
  for (let i = 0; i < artistTotal; i++) {
    const { name, fname } = artistName(rng);
    const country = rng.pick(COUNTRIES);
    const genre = rng.pick(GENRES);
    const [colour, colour2] = colourPair(rng);
    const listeners = Math.round(rng.next() ** 2 * 4_800_000) + rng.int(1_000, 40_000);
    artists.push({
      id: i + 1,
      name,
      fname,
      slug: uniqueSlug(slugify(name), artistSlugs),
      country,
      label: labelName(rng),
      genre,
      bio: artistBio(rng, name, country, genre),
      dob: isoDate(rng, 1972, 2003),
      monthlyListeners: listeners,
      monthlyStreams: listeners * rng.int(3, 14),
      colour,
      colour2,
    });
  }

  // Track counts: every sixth album is a single; the others share the rest of the songs.
  const singles = Math.floor(albumTotal / 6);
  const longAlbums = albumTotal - singles;
  const counts: number[] = [];
  let remaining = songTotal - singles;
  for (let i = 0; i < albumTotal; i++) {
    if (i % 6 === 5) {
      counts.push(1);
      continue;
    }
    counts.push(0);
  }
  const base = Math.floor(remaining / longAlbums);
  for (let i = 0; i < albumTotal; i++) if (counts[i] === 0) counts[i] = base;
  remaining -= base * longAlbums;
  // Spread the remainder and some variety (moving songs between albums keeps the total).
  for (let i = 0; i < albumTotal; i++) {
    if (counts[i] === 1) continue;
    if (remaining > 0) {
      counts[i] = (counts[i] as number) + 1;
      remaining--;
    }
  }
  for (let k = 0; k < albumTotal; k++) {
    const a = rng.int(0, albumTotal - 1);
    const b = rng.int(0, albumTotal - 1);
    const moved = rng.int(1, 3);
    if (counts[a] === 1 || counts[b] === 1 || (counts[a] as number) - moved < 5 || (counts[b] as number) + moved > 18)
      continue;
    counts[a] = (counts[a] as number) - moved;
    counts[b] = (counts[b] as number) + moved;
  }

  const albumSlugs = new Set<string>();
  const songSlugs = new Set<string>();
  const albums: CatAlbum[] = [];
  const songs: CatSong[] = [];
  let songId = 0;
  for (let i = 0; i < albumTotal; i++) {
    // The first albums go one per artist so every artist has a release.
    const artist = i < artistTotal ? (artists[i] as CatArtist) : rng.pick(artists);
    const isSingle = counts[i] === 1;
    const [colour, colour2] = colourPair(rng);
    const releaseDate = isoDate(rng, 2016, 2025);
    const year = Number(releaseDate.slice(0, 4));
    const firstTitle = songTitle(rng);
    const title = isSingle ? firstTitle : albumTitle(rng);
    const album: CatAlbum = {
      id: 300 + i + 1,
      title,
      slug: uniqueSlug(slugify(`${title}-${artist.slug}`), albumSlugs),
      artistId: artist.id,
      year,
      releaseDate,
      label: rng.chance(0.7) ? artist.label : labelName(rng),
      genre: rng.chance(0.8) ? artist.genre : rng.pick(GENRES),
      colour,
      colour2,
      isExplicit: false,
      isSingle,
      hasKaraoke: !isSingle && i % 5 === 1,
      // A few albums carry no artwork at all; screens show their colour instead.
      hasCover: i % 37 !== 36,
      songIds: [],
      lastUpdated: catalogueUpdate(releaseDate, i, rng.int(0, 23), rng.int(0, 59)),
      contributors: [],
    };
    const count = counts[i] as number;
    for (let n = 0; n < count; n++) {
      songId++;
      const songTitleText = n === 0 && isSingle ? firstTitle : songTitle(rng);
      const feat = rng.chance(0.12) ? rng.pick(artists) : null;
      // A song shows its album's cover, so it wears the cover's colours; the draw stays so the rest of the
      // seeded catalogue is unchanged.
      if (!rng.chance(0.6)) colourPair(rng);
      const duration = rng.int(30, 90);
      const explicit = rng.chance(0.06);
      const streams = Math.round(rng.next() ** 3 * 2_000_000) + rng.int(50, 5_000);
      const song: CatSong = {
        id: songId,
        postId: 40_000 + songId,
        albumId: album.id,
        artistId: artist.id,
        featArtistId: feat && feat.id !== artist.id ? feat.id : null,
        number: n + 1,
        title: songTitleText,
        slug: uniqueSlug(slugify(`${songTitleText}-${artist.slug}`), songSlugs),
        durationSeconds: duration,
        playUntilSeconds: rng.chance(0.03) ? Math.max(20, duration - rng.int(8, 15)) : null,
        isExplicit: explicit,
        bpm: rng.int(72, 132),
        hasLyrics: rng.chance(0.85),
        plays: Math.round(streams * (1.2 + rng.next())),
        streams,
        colour,
        colour2,
        loudnessLufs: Math.round((-16 + rng.next() * 8) * 10) / 10,
        truePeakDb: Math.round((-2.5 + rng.next() * 2.4) * 10) / 10,
        loudnessRange: Math.round((3 + rng.next() * 9) * 10) / 10,
        bareCover: rng.chance(0.05),
        // Taken from the id, not the seeded stream, so the rest of the catalogue stays as it was.
        hasPeaks: songId % 19 !== 4,
        seed: hashText(`song:${songId}`) ^ rng.int(0, 0xffff),
      };
      if (explicit) album.isExplicit = true;
      album.songIds.push(song.id);
      songs.push(song);
    }
    const contributorIds = new Set<number>(
      album.songIds.map((id) => songs[id - 1]?.featArtistId).filter((v): v is number => v !== null && v !== undefined),
    );
    album.contributors = [artist.name, ...[...contributorIds].map((id) => (artists[id - 1] as CatArtist).name)];
    albums.push(album);
  }

  const albumById = new Map(albums.map((a) => [a.id, a]));
  const playlists: CatPlaylist[] = PLAYLIST_THEMES.map((theme, i) => {
    const prng = new Rng(seed + 7919 * (i + 1));
    const pool = songs.filter((s) => theme.pick(s, albumById.get(s.albumId) as CatAlbum));
    const picked = prng.shuffle(pool.length >= 15 ? pool.slice() : songs.slice()).slice(0, prng.int(18, 32));
    const [colour, colour2] = colourPair(prng);
    const created = isoDate(prng, 2023, 2024);
    return {
      id: 900 + i + 1,
      title: theme.title,
      slug: slugify(theme.title),
      description: theme.description,
      category: theme.category,
      curatorName: i % 3 === 2 ? 'Tamso Editors' : 'Tamso',
      curatorType: 'tamso',
      colour,
      colour2,
      isFeatured: i < 4,
      sortOrder: i + 1,
      createdAt: `${created}T09:00:00.000Z`,
      updatedAt: `2025-${String(1 + (i % 9)).padStart(2, '0')}-1${i % 9}T12:00:00.000Z`,
      songIds: picked.map((s) => s.id),
      // The last one has no artwork of its own, so pages show its songs' covers instead.
      ownCover: i !== PLAYLIST_THEMES.length - 1,
    };
  });

  const featuredAlbumIds = rng.shuffle(albums.filter((a) => !a.isSingle && a.hasCover).map((a) => a.id)).slice(0, 8);

  return {
    size,
    artists,
    albums,
    songs,
    playlists,
    artistById: new Map(artists.map((a) => [a.id, a])),
    artistBySlug: new Map(artists.map((a) => [a.slug, a])),
    albumById,
    albumBySlug: new Map(albums.map((a) => [a.slug, a])),
    songById: new Map(songs.map((s) => [s.id, s])),
    songByPostId: new Map(songs.map((s) => [s.postId, s])),
    songBySlug: new Map(songs.map((s) => [s.slug, s])),
    playlistBySlug: new Map(playlists.map((p) => [p.slug, p])),
    playlistById: new Map(playlists.map((p) => [p.id, p])),
    featuredAlbumIds,
  };
}

/** Lyrics are derived on demand from the song's seed, so the large catalogue stays cheap to build. */
export function songLyrics(song: CatSong): string {
  if (!song.hasLyrics) return '';
  return lyricsBody(new Rng(song.seed ^ 0x5bd1e995), song.title);
}

/** Songs whose detail answers with the on-demand marker instead of the text: the lyrics come by their own request. */
export function lyricsOnDemand(song: CatSong): boolean {
  return song.hasLyrics && song.id % 3 === 1;
}

/** A few songs' lyrics arrive as simple HTML (paragraphs, line-break tags, entities), as some uploads write them. */
export function lyricsAsHtml(song: CatSong): boolean {
  return song.hasLyrics && song.id % 6 === 2;
}

/** The lyrics text as the song's detail carries it: the plain text, or its simple HTML form. */
export function songDetailLyrics(song: CatSong): string {
  const text = songLyrics(song);
  if (!lyricsAsHtml(song)) return text;
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/'/g, '&#039;');
  return text
    .split('\n\n')
    .map((para) => `<p>${para.split('\n').map(esc).join('<br />\n')}</p>`)
    .join('\n');
}

/** Waveform bars that follow the loudness shape of the synthesised audio. */
export function songPeaks(song: CatSong, bars = 60): number[] {
  const rng = new Rng(song.seed ^ 0x1234567);
  const out: number[] = [];
  for (let i = 0; i < bars; i++) {
    const t = i / (bars - 1);
    const shape = sectionGain(t);
    out.push(Math.max(4, Math.min(100, Math.round(shape * 88 + rng.next() * 14))));
  }
  return out;
}

/** Loudness over the song (0..1 of its length): soft intro, verse, louder chorus, fade out. */
export function sectionGain(t: number): number {
  if (t < 0.08) return 0.35 + (t / 0.08) * 0.35;
  if (t > 0.92) return 0.7 * ((1 - t) / 0.08) + 0.05;
  const phase = Math.floor(t * 6) % 2;
  return phase === 0 ? 0.68 : 0.92;
}

export function formatDuration(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}
