// The suggestions at the end of a user playlist: songs the server thinks fit, each added with "+", and a way
// into the search page in its add-to-this-playlist mode. The seen ids make a refresh bring new songs.
import { type ReactNode, useState } from 'react';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import { PlaylistTrackItem, type UserPlaylist } from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import { afterNextFrame } from '../../ui/frame';
import { State } from '../../ui/state';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, PlaylistServiceKey } from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { PlaylistIcon } from './playlist_icons';
import { openPlaylistSearch } from './playlist_search_seam';
import { ACCENT, type PlaylistPageEngine, snackIcon, userPlaylistApi } from './user_playlist_detail_screen_state';
import { playlistTrackGradientFromBlended } from './user_playlist_rules';

/**
 * The album travels with the track because adding a song builds the playlist item from both.
 */
export interface PlaylistSuggestion {
  track: Track;
  album: Album;
}

/**
 * A strict bound: 4 songs open the card at once, 5 leave it closed until a tap.
 */
export const SUGGESTIONS_OPEN_BELOW = 5;
/**
 * Checked with "greater than", so 72 ids are still sent in full and the 73rd brings the cut at the
 * next load.
 */
export const SEEN_IDS_LIMIT = 72;

/**
 * Ids are trimmed and blank ones skipped, as everywhere in this section, so that the comparisons
 * between playlist, suggestions and seen ids agree.
 */
function playlistIdsOf(playlist: UserPlaylist): Set<string> {
  const out = new Set<string>();
  for (const item of playlist.tracks) {
    const id = item.track.id.trim();
    if (id !== '') out.add(id);
  }
  return out;
}

/**
 * Two guards keep the asynchronous work apart: `loading` admits one load at a time for the whole
 * section, `addingIds` admits one addition per song, so different songs can be added side by side.
 * After each wait the state checks `mounted` before it changes anything on screen.
 */
export class _PlaylistSuggestionsSectionState extends State<{ playlist: UserPlaylist }> {
  suggestions: PlaylistSuggestion[] = [];
  /** Insertion-ordered: the order they go out as exclusions. */
  readonly seenIds = new Set<string>();
  /**
   * Trimmed ids of the additions under way; their rows show a spinner and a disabled button.
   */
  readonly addingIds = new Set<string>();
  /**
   * Set by the song count at the start; later steps only ever turn it on, so a growing playlist
   * does not fold the card away under the user's finger.
   */
  _suggestionsExpanded = false;
  loading = false;
  /**
   * Shown only while the list is empty; with songs on show it stays out of sight.
   */
  message: string | null = null;

  override initState(): void {
    this._suggestionsExpanded = this.widget.playlist.tracks.length < SUGGESTIONS_OPEN_BELOW;
    if (this._suggestionsExpanded) this._loadAfterFrame();
  }

  /**
   * Runs when the playlist changes, also through an addition made elsewhere, such as on the search
   * page. It drops suggestions the playlist now holds and opens the card if the playlist has
   * fallen below the limit.
   */
  override didUpdateWidget(_old: { playlist: UserPlaylist }): void {
    const ids = playlistIdsOf(this.widget.playlist);
    this.suggestions = this.suggestions.filter((s) => !ids.has(s.track.id.trim()));
    // A song that is later removed from the playlist thus remains excluded until the seen ids are
    // next reset.
    for (const id of ids) this.seenIds.add(id);
    if (this.widget.playlist.tracks.length >= SUGGESTIONS_OPEN_BELOW || this._suggestionsExpanded) {
      this.setState();
      return;
    }
    this.setState(() => {
      this._suggestionsExpanded = true;
    });
    // Songs left in the list are enough to fill the newly opened card, so a request goes out only
    // when there are none.
    if (this.suggestions.length === 0 && !this.loading) this._loadAfterFrame();
  }

  private _loadAfterFrame(): void {
    afterNextFrame(() => {
      // The section may be gone by the time the frame has passed.
      if (this.mounted) void this._loadSuggestions();
    });
  }

  _expandSuggestions(): void {
    if (this._suggestionsExpanded) return;
    getHaptics().selectionClick();
    this.setState(() => {
      this._suggestionsExpanded = true;
    });
    if (this.suggestions.length === 0 && !this.loading) void this._loadSuggestions();
  }

  /**
   * Asks for songs outside the seen ids and the playlist, filters the answer and replaces the list
   * with it. A failure leaves the old list in place. Apart from the haptic, a refresh works like
   * any other load; it brings new songs because those shown before are among the seen ids.
   */
  async _loadSuggestions({ refresh = false } = {}): Promise<void> {
    if (this.loading) return;
    if (refresh) getHaptics().selectionClick();
    // Keeps the exclusion list from growing without end. With 74 seen ids and one song on show,
    // only that one id stays; older suggestions may then come back.
    if (this.seenIds.size > SEEN_IDS_LIMIT) {
      const onShow = this._idsOnShow();
      this.seenIds.clear();
      for (const id of onShow) this.seenIds.add(id);
    }
    this.setState(() => {
      this.loading = true;
      this.message = null;
    });
    try {
      const playlistIds = playlistIdsOf(this.widget.playlist);
      // The set removes ids found in both groups and keeps the first position: seen 60, 61 and
      // playlist 1, 2 go out as 60, 61, 1, 2.
      const exclusions = [...new Set([...this.seenIds, ...playlistIds])];
      let answer = await userPlaylistApi.fetchPlaylistSuggestions(exclusions);
      let resetSeen = false;
      // An empty answer may only mean that the seen ids exclude too much, so one more request goes
      // out without the history. The ids on show stay excluded, or the retry could return the very
      // songs the user wanted to replace. If it is empty as well, that result stands.
      if (answer.length === 0 && this.seenIds.size > 0) {
        answer = await userPlaylistApi.fetchPlaylistSuggestions([...new Set([...playlistIds, ...this._idsOnShow()])]);
        resetSeen = true;
      }
      const kept: PlaylistSuggestion[] = [];
      for (const entry of answer) {
        const { track, album } = entry as { track?: unknown; album?: unknown };
        // Entries without a proper track and album are skipped one by one, so a single bad entry
        // does not cost the whole answer.
        if (!(track instanceof Track) || !(album instanceof Album)) continue;
        // Checked here as well, so the list does not depend on the server honouring the
        // exclusions.
        if (playlistIds.has(track.id.trim())) continue;
        kept.push({ track, album });
      }
      if (!this.mounted) return;
      this.setState(() => {
        // Must come before the new ids are added, or it would wipe them too. After an empty retry
        // nothing is added, and the next load starts with no history.
        if (resetSeen) this.seenIds.clear();
        this.suggestions = kept;
        for (const s of kept) {
          const id = s.track.id.trim();
          if (id !== '') this.seenIds.add(id);
        }
        this.loading = false;
        this.message = kept.length === 0 ? 'No suggestions available yet' : null;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        // The list is left untouched, so this text appears only if there was nothing on show.
        this.message = 'Could not load suggested songs';
      });
    }
  }

  private _idsOnShow(): string[] {
    return this.suggestions.map((s) => s.track.id.trim()).filter((id) => id !== '');
  }

  /**
   * Stores the song, brings the player's queue in line with the stored playlist, and only then
   * takes the suggestion off the list. If a step throws, the suggestion stays and can be tapped
   * again.
   */
  async _addSuggestion(track: Track, album: Album): Promise<void> {
    const id = track.id.trim();
    // Check and entry both happen before the first `await`, so a second quick tap already finds
    // the id. A blank id could not be told apart from another blank one and is refused.
    if (id === '' || this.addingIds.has(id)) return;
    getHaptics().selectionClick();
    this.setState(() => this.addingIds.add(id));
    // Services and playlist id are read before any waiting, so the addition and the queue update
    // still run to their end if the section is unmounted meanwhile.
    const service = this.context.providers.read(PlaylistServiceKey);
    const engine = this.context.providers.read(AudioPlayerServiceKey) as unknown as PlaylistPageEngine;
    const playlistId = this.widget.playlist.id;
    try {
      await service.addTrackToPlaylist(playlistId, PlaylistTrackItem.fromTrackAndAlbum(album, track));
      // Read again after the write, because the queue needs the track order that includes the new
      // song.
      const found = service.playlists.find((p) => p.id === playlistId);
      if (!found) throw new Error('Playlist not found');
      await engine.updateCurrentPlaylistQueue(
        playlistId,
        found.tracks.map((i) => i.track),
      );
      // The song is stored and the queue updated by now; only the changes on screen are skipped.
      if (!this.mounted) return;
      this.setState(() => {
        this.suggestions = this.suggestions.filter((s) => s.track.id.trim() !== id);
        // Excludes the song from the next load even if the widget has not yet received the updated
        // playlist.
        this.seenIds.add(id);
      });
      showTamsoSnackBar(this.context, `Added to ${found.name}`, { iconNode: snackIcon('playlistCheck') });
    } catch {
      if (this.mounted) {
        showTamsoSnackBar(this.context, 'Could not add song', { iconNode: snackIcon('errorOutline', RED_ACCENT) });
      }
    } finally {
      // Runs after success and failure alike, so the button does not stay stuck on its spinner.
      if (this.mounted) this.setState(() => this.addingIds.delete(id));
    }
  }

  _openSongSearch(): void {
    getHaptics().selectionClick();
    openPlaylistSearch(this.context, this.widget.playlist);
  }
}

/**
 * Connects the state class to React and shows either the full card or the one-line card that opens
 * it. The search card below is there in both cases.
 */
export function PlaylistSuggestionsSection({ playlist }: { playlist: UserPlaylist }) {
  const state = useStateClass(() => new _PlaylistSuggestionsSectionState(), { playlist });
  const hasSongs = playlist.tracks.length > 0;
  return (
    <section className="pl-sugg" style={{ marginTop: hasSongs ? 26 : 18 }} data-testid="playlist-suggestions">
      {state._suggestionsExpanded ? (
        <FullCard state={state} />
      ) : (
        <button type="button" className="pl-card pl-card--row" onClick={() => state._expandSuggestions()}>
          <span className="pl-card__tile pl-card__tile--accent">
            <PlaylistIcon name="playlistAdd" size={22} />
          </span>
          <span className="pl-card__text">
            <span className="pl-card__title">Add suggested songs</span>
            <span className="pl-card__line">Discover more music for this playlist</span>
          </span>
          <PlaylistIcon name="chevronRight" size={20} color="rgba(255,255,255,0.5)" />
        </button>
      )}
      <button type="button" className="pl-card pl-card--row" onClick={() => state._openSongSearch()}>
        <span className="pl-card__tile">
          <PlaylistIcon name="search" size={22} />
        </span>
        <span className="pl-card__text">
          <span className="pl-card__title">Search songs</span>
          <span className="pl-card__line">Find a specific song to add</span>
        </span>
        <PlaylistIcon name="chevronRight" size={20} color="rgba(255,255,255,0.5)" />
      </button>
    </section>
  );
}

/**
 * Chooses between three bodies: placeholders for a first load, the songs or the note that all were
 * taken, and a message with a retry button.
 */
function FullCard({ state }: { state: _PlaylistSuggestionsSectionState }) {
  const { loading, suggestions, message } = state;
  let body: ReactNode;
  // Placeholders appear only when there is nothing to show. During a refresh the old rows stay,
  // and just the round button turns into a spinner.
  if (loading && suggestions.length === 0) {
    body = (
      <div data-testid="suggestions-loading">
        {[0, 1, 2, 3].map((i) => (
          <div key={i}>
            <div className="pl-shimmer-row pl-shimmer-row--sugg">
              <span className="pl-shimmer pl-shimmer--art" />
              <span className="pl-shimmer-row__lines">
                <span className="pl-shimmer pl-shimmer--line" />
                <span className="pl-shimmer pl-shimmer--line pl-shimmer--short" />
              </span>
              <span className="pl-shimmer pl-shimmer--add" />
            </div>
            {i < 3 ? <div className="pl-divider pl-divider--sugg" /> : null}
          </div>
        ))}
      </div>
    );
  } else if (message === null || suggestions.length > 0) {
    // An empty list without a message arises, for example, when the user has added every
    // suggestion; that is no failure, so it gets a friendly note and no retry button.
    body =
      suggestions.length > 0 ? (
        suggestions.map((s, i) => (
          <PlaylistSuggestionRow
            key={s.track.id}
            track={s.track}
            adding={state.addingIds.has(s.track.id.trim())}
            divider={i < suggestions.length - 1}
            onAdd={() => void state._addSuggestion(s.track, s.album)}
          />
        ))
      ) : (
        <div className="pl-sugg__empty">
          <PlaylistIcon name="playlistCheck" size={26} color="rgba(255,255,255,0.5)" />
          <span>Nice picks. Refresh for more songs.</span>
        </div>
      );
  } else {
    body = (
      <div className="pl-sugg__empty" role="status">
        <PlaylistIcon name="musicOff" size={26} color="rgba(255,255,255,0.5)" />
        <span>{message}</span>
        <button
          type="button"
          className="pl-button pl-button--small"
          disabled={loading}
          onClick={() => void state._loadSuggestions()}
        >
          Try Again
        </button>
      </div>
    );
  }
  return (
    <div className="pl-card" data-testid="suggestions-card">
      <div className="pl-sugg__head">
        <span className="pl-card__text">
          <span className="pl-card__title">Suggested Songs</span>
          <span className="pl-card__line">Songs you might want to add</span>
        </span>
        <button
          type="button"
          className="pl-round-button"
          aria-label="Refresh suggestions"
          disabled={loading}
          onClick={() => void state._loadSuggestions({ refresh: true })}
        >
          {loading ? <span className="pl-spinner" /> : <PlaylistIcon name="refresh" size={20} />}
        </button>
      </div>
      <div className="pl-divider" />
      {body}
    </div>
  );
}

function PlaylistSuggestionRow({
  track,
  adding,
  divider,
  onAdd,
}: {
  track: Track;
  adding: boolean;
  divider: boolean;
  /**
   * Called without arguments; the card has already bound track and album to it.
   */
  onAdd: () => void;
}) {
  // Kept per row, and the rows are keyed by track id, so one broken cover does not affect the
  // others. Once set, the music note stays for as long as the row exists.
  const [failed, setFailed] = useState(false);
  // A blank address counts as no cover and shows the music note without trying to load an image.
  const cover = track.coverUrl.trim();
  return (
    <>
      <div className="pl-sugg-row" data-testid="suggestion-row" data-track-id={track.id}>
        <span
          className="pl-cover pl-sugg-row__cover"
          style={{ background: playlistTrackGradientFromBlended(track.blended).css }}
        >
          {cover && !failed ? (
            <img
              src={sizedImageUrl(cover, 46)}
              alt=""
              decoding="async"
              draggable={false}
              onError={() => setFailed(true)}
            />
          ) : (
            <PlaylistIcon name="musicNote" size={18} color="rgba(255,255,255,0.6)" />
          )}
          {track.isExplicit ? <span className="pl-explicit">E</span> : null}
        </span>
        <span className="pl-track__text">
          <span className="pl-track__title">{track.title}</span>
          <span className="pl-track__artist">{track.artistDisplay ?? track.artist}</span>
        </span>
        <button
          type="button"
          className="pl-add-button"
          aria-label={`Add ${track.title}`}
          disabled={adding}
          onClick={onAdd}
        >
          {adding ? (
            <span className="pl-spinner pl-spinner--accent" />
          ) : (
            <PlaylistIcon name="add" size={20} color={ACCENT} />
          )}
        </button>
      </div>
      {divider ? <div className="pl-divider pl-divider--sugg" /> : null}
    </>
  );
}
