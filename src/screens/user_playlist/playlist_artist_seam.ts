// Where this page meets the shared artist-name extraction and the "Choose Artist" sheet. The page's rule
// differs from the shared one in the title's featuring credits: a dot may follow "feat" and "ft" only.
import type { Track } from '../../models/track';
import type { BuildContext } from '../../ui/context';
import { extractArtistNamesFromText, extractArtistNamesFromTrack } from '../../utils/artist_names';
import { showChooseArtistSheet } from '../../widgets/choose_artist_sheet';

const TITLE_CREDIT = /[([]\s*(?:feat\.?|ft\.?|featuring)\s+([^)\]]+)[)\]]/giu;

/** The artist names a song action offers: the credits, then the title's featuring credits; no repeats. */
export function _extractArtistNamesFromTrack(track: Track): string[] {
  const names = extractArtistNamesFromTrack({ artist: track.artist, artistDisplay: track.artistDisplay, title: '' });
  const seen = new Set(names.map((n) => n.toLowerCase()));
  for (const m of track.title.matchAll(TITLE_CREDIT)) {
    const credit = m[1] ?? '';
    if (credit.trim() === '') continue;
    for (const raw of extractArtistNamesFromText(credit)) {
      const name = raw.trim();
      if (name === '' || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      names.push(name);
    }
  }
  return names;
}

/** One name opens its artist page; several open the "Choose Artist" sheet first. */
export function openArtistFromNames(context: BuildContext, names: readonly string[], isShown: () => boolean): void {
  const open = (name: string) => {
    const n = name.trim();
    if (n !== '' && isShown()) void context.navigator?.pushNamed('/artist', { artistName: n });
  };
  if (names.length === 1) {
    open(names[0]!);
    return;
  }
  showChooseArtistSheet(context.rootNavigator, {
    names,
    isOpenerShown: isShown,
    onPick: (name) => queueMicrotask(() => open(name)),
  });
}
