// Where this page meets the shared artist-name extraction and the "Choose Artist" sheet. Until those land
// the stand-in offers the plain artist credit and opens the first name.
import type { Track } from '../../models/track';
import type { BuildContext } from '../../ui/context';

/** The artist names a song action offers, in order, without repeats. */
export function _extractArtistNamesFromTrack(track: Track): string[] {
  const name = track.artist.trim();
  if (name === '' || ['artist', 'unknown artist'].includes(name.toLowerCase())) return [];
  return [name];
}

/** Opens the artist page of one of `names` (the first one while no chooser exists). */
export function openArtistFromNames(context: BuildContext, names: readonly string[], isShown: () => boolean): void {
  const name = names[0]?.trim() ?? '';
  if (name === '' || !isShown()) return;
  void context.navigator?.pushNamed('/artist', { artistName: name });
}
