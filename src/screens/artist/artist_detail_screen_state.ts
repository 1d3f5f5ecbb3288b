// The artist page's state and logic: the profile request it shows (the opener's or its own), the top fade
// that follows the scroll, the route-tracker record, playback of the popular songs and every way out of
// the page. No JSX: artist_detail_screen.tsx draws from this class.
import { ValueNotifier } from '../../base/change_notifier';
import type { Album } from '../../models/album';
import type { Artist, ArtistProfile } from '../../models/artist';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { ApiService } from '../../services/api_service';
import { RouteTracker } from '../../services/app_navigation_service';
import { DetailOpenPageRoute } from '../../ui/detail_routes';
import { State } from '../../ui/state';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { getBottomPadding } from '../../utils/ui_helpers';
import { type DetailActionItem, showDetailActionDialog } from '../../widgets/detail_action_dialog';
import { navigateToArtistName } from '../../widgets/detail_navigation';
import { pushWithHeroTransition } from '../home/home_navigation';
import { ScrollController } from '../home/home_scroll_controller';
import { pageElement } from '../page_directory';
import type { ArtistDetailScreenProps } from '../page_props';
import { showArtistAboutSheet } from './artist_about_sheet';
import {
  albumForArtistTrack,
  artistDetailGradientFromBlended,
  artistPlaybackSourceId,
  artistStageName,
  otherCreditedArtists,
  shouldPublishTopFade,
  topFadeFor,
} from './artist_rules';
import {
  type ArtistPageDownloads,
  type ArtistPageEngine,
  type ArtistSongActionsHost,
  artistSongActionsHost,
  showArtistSongActions,
} from './artist_song_actions';

/** Where the page finds what it does not take from the providers; tests swap these. */
export const artistDetailDeps = {
  fetchArtistProfile: (slug: string, artistName?: string | null): Promise<ArtistProfile> =>
    ApiService.fetchArtistProfile(slug, artistName),
};

export type ArtistProfileStatus = 'pending' | 'failed' | 'loaded';

export class _ArtistDetailScreenState extends State<ArtistDetailScreenProps> {
  _future: Promise<ArtistProfile> | null = null;
  status: ArtistProfileStatus = 'pending';
  profile: ArtistProfile | null = null;
  readonly _scrollController = new ScrollController();
  /** Only the status-bar band listens, so scrolling never rebuilds the page. */
  readonly topFade = new ValueNotifier(0);
  /** The record last handed to the route tracker, left again on closing. */
  private _entered: { name: string | null; slug: string } | null = null;
  private readonly _scrollListener = () => this._handleArtistScroll();

  get _engine(): ArtistPageEngine {
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as ArtistPageEngine;
  }

  get _downloads(): ArtistPageDownloads {
    return this.context.providers.read(DownloadServiceKey) as unknown as ArtistPageDownloads;
  }

  /** The name the page opened by: `artistName`, else the preview's name, else its display name. */
  get _startName(): string | null {
    const { artistName, artist } = this.widget;
    if (artistName != null) return artistName;
    if (artist) return artist.name !== '' ? artist.name : artist.displayName;
    return null;
  }

  // ---------------------------------------------------------------- life

  override initState(): void {
    this._enter(this._startName, this.widget.slug);
    this._watch(
      this.widget.profileRequest ?? artistDetailDeps.fetchArtistProfile(this.widget.slug, this.widget.artistName),
    );
    this._scrollController.addListener(this._scrollListener);
  }

  override dispose(): void {
    // Both records: the loaded one may name the artist differently from the one the page opened by.
    if (this._entered) RouteTracker.leaveArtist(this._entered.name, this._entered.slug);
    RouteTracker.leaveArtist(this._startName, this.widget.slug);
    this._scrollController.removeListener(this._scrollListener);
    this._scrollController.dispose();
    this.topFade.dispose();
  }

  private _enter(name: string | null, slug: string): void {
    this._entered = { name, slug };
    RouteTracker.enterArtist(name, slug);
  }

  private _enterLoaded(profile: ArtistProfile): void {
    this._enter(artistStageName(profile.artist), profile.artist.slug);
  }

  /** The page is the top route again: its record replaces the one of the page that closed above it. */
  _handleBecameTop(): void {
    if (!this.mounted) return;
    if (this.profile) this._enterLoaded(this.profile);
    else this._enter(this._startName, this.widget.slug);
  }

  private _watch(future: Promise<ArtistProfile>): Promise<void> {
    this._future = future;
    this.status = 'pending';
    return future.then(
      (profile) => {
        if (!this.mounted || this._future !== future) return;
        this.setState(() => {
          this.profile = profile;
          this.status = 'loaded';
        });
        this._enterLoaded(profile);
      },
      () => {
        if (!this.mounted || this._future !== future) return;
        this.setState(() => {
          this.profile = null;
          this.status = 'failed';
        });
      },
    );
  }

  /** "Retry": a fresh request by the page's own parameters; the opener's request plays no part. */
  _refresh(): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    this.setState(() => {
      done = this._watch(artistDetailDeps.fetchArtistProfile(this.widget.slug, this.widget.artistName));
    });
    return done;
  }

  _handleArtistScroll(): void {
    if (!this._scrollController.hasClients) return;
    const next = topFadeFor(this._scrollController.offset);
    if (shouldPublishTopFade(this.topFade.value, next)) this.topFade.value = next;
  }

  // ---------------------------------------------------------------- playback

  _artistPlaybackSourceId(profile: ArtistProfile): string {
    return artistPlaybackSourceId(profile.artist);
  }

  _albumForTrack(track: Track, profile: ArtistProfile): Album {
    return albumForArtistTrack(track, profile.topSongs, { withGradients: true });
  }

  _playSong(profile: ArtistProfile, index: number): void {
    const track = profile.topSongs[index];
    if (!track) return;
    // Only the popular songs go to the engine; the full list pages by itself on the songs page.
    void this._engine
      .playTrack(track, this._albumForTrack(track, profile), true, 'artist', {
        playlist: profile.topSongs,
        index,
        sourceId: this._artistPlaybackSourceId(profile),
      })
      .catch(() => {});
  }

  _playAll(profile: ArtistProfile): void {
    getHaptics().selectionClick();
    if (profile.topSongs.length > 0) this._playSong(profile, 0);
  }

  // ---------------------------------------------------------------- song actions

  _songActionsHost(profile: ArtistProfile): ArtistSongActionsHost {
    return artistSongActionsHost(this, {
      pageArtistNames: () => [profile.artist.name, profile.artist.displayName],
      albumFor: (track) => this._albumForTrack(track, profile),
      gradientFor: artistDetailGradientFromBlended,
    });
  }

  _artistNamesExcludingCurrent(profile: ArtistProfile, track: Track): string[] {
    return otherCreditedArtists(track, [profile.artist.name, profile.artist.displayName]);
  }

  _showTopSongActions(profile: ArtistProfile, track: Track): Promise<void> {
    return showArtistSongActions(this._songActionsHost(profile), track, { entry: 'fade' });
  }

  // ---------------------------------------------------------------- ways out

  _openProjectAlbum(album: Album, heroTag: string): void {
    const slug = album.slug.trim();
    if (slug === '') return;
    getHaptics().selectionClick();
    const props = {
      album,
      slug,
      isKaraoke: false,
      heroTag,
      focusTrackId: null,
      focusPostId: null,
      focusTrackSlug: null,
      returnToMainAlbumOnBack: false,
    };
    void this.context.navigator?.push(
      new DetailOpenPageRoute(() => pageElement('/album', props), {
        settings: { name: '/album', arguments: { album, slug, heroTag } },
      }),
    );
  }

  _openArtist(artist: Artist, heroTag: string): void {
    const slug = artist.slug.trim();
    if (slug === '') return;
    getHaptics().selectionClick();
    const name = artist.name.trim() !== '' ? artist.name : artist.displayName;
    const profileRequest = artistDetailDeps.fetchArtistProfile(slug, name);
    // The new page reports a failure; keep it from surfacing as unhandled before the page awaits it.
    profileRequest.catch(() => {});
    const props: ArtistDetailScreenProps = { slug, artistName: name, artist, heroTag, profileRequest };
    const navigator = this.context.navigator;
    if (!navigator) return;
    // The card's picture flies into the new page's avatar; under the flight the page itself comes in at once.
    pushWithHeroTransition(heroTag, (viaViewTransition) => {
      void navigator.push(
        new DetailOpenPageRoute(() => pageElement('/artist', props), {
          settings: { name: '/artist', arguments: { slug, artistName: name } },
          ...(viaViewTransition ? { transitionDuration: 0 } : {}),
        }),
      );
    });
  }

  _openSeeAllSongs(profile: ArtistProfile): void {
    const artist = profile.artist;
    void this.context.navigator?.pushNamed('/artist-songs', {
      slug: artist.slug,
      artistName: artist.name !== '' ? artist.name : artist.displayName,
      artist,
    });
  }

  _navigateToArtistName(name: string): void {
    if (name.trim() === '') return;
    getHaptics().selectionClick();
    navigateToArtistName(this.context.navigator, name);
  }

  _showArtistMoreMenu(profile: ArtistProfile): Promise<void> {
    getHaptics().selectionClick();
    return showDetailActionDialog(this.context.rootNavigator, {
      label: 'Artist options',
      barrierOpacity: 0.58,
      cardOpacity: 0.92,
      header: null,
      items: this._artistMenuItems(profile),
    });
  }

  _artistMenuItems(profile: ArtistProfile): DetailActionItem[] {
    const about: DetailActionItem = {
      icon: 'info',
      label: 'About Artist',
      onTap: () => {
        getHaptics().selectionClick();
        // The dialog has closed by now; the sheet opens only over a page that is still shown.
        queueMicrotask(() => {
          if (this.mounted) this._showAboutSheet(profile);
        });
      },
    };
    return [about];
  }

  _showAboutSheet(profile: ArtistProfile): void {
    const engine = this._engine as unknown as { isSessionVisible?: boolean };
    void showArtistAboutSheet(this.context.navigator, {
      artist: profile.artist,
      stageName: artistStageName(profile.artist),
      bottomPadding: getBottomPadding(this.context, engine.isSessionVisible === true),
      topInset: this.context.mediaQuery.padding.top,
    });
  }
}
