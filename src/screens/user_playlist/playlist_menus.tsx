// The playlist options panel, the song actions card and the delete confirmation. Each works on what it
// captured when it opened; a choice closes it first and runs afterwards through the page's state.
import type { UserPlaylist } from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import type { NavigatorState } from '../../ui/navigator';
import { DetailActionHeader, showDetailActionDialog } from '../../widgets/detail_action_dialog';
import type { DetailIconName } from '../../widgets/detail_icons';
import { RED_ACCENT } from '../../widgets/snackbar_helper';
import { PlaylistIcon, type PlaylistIconName } from './playlist_icons';
import type { _UserPlaylistDetailScreenState, PlaylistTrackActions } from './user_playlist_detail_screen_state';
import { playlistTrackGradientFromBlended } from './user_playlist_rules';

/**
 * State and playlist come in as arguments, so the rows can be built from a playlist alone, before
 * any page state is at hand. The `unknown` result lets an action be synchronous or return a
 * promise.
 */
type PageAction = (state: _UserPlaylistDetailScreenState, playlist: UserPlaylist) => unknown;

export interface PlaylistMenuItemSpec {
  icon: PlaylistIconName;
  /**
   * Left out, the panel draws the icon in its own translucent white.
   */
  iconColor?: string;
  /**
   * Also the React key of the row, so two rows must not share a title.
   */
  title: string;
  subtitle: string;
  /**
   * Colours the title and picks the subtitle's colour too: exactly RED_ACCENT gives a pale red
   * subtitle, any other value or none gives the grey one.
   */
  titleColor?: string;
  /**
   * Draws a line below the row; the last row leaves it off.
   */
  divider: boolean;
  /**
   * Becomes the button's `disabled` attribute, so a click on a disabled row reaches neither the
   * haptic nor `run`.
   */
  enabled: boolean;
  /** A selection click before the panel closes. */
  haptic: boolean;
  run: PageAction;
}

/** The panel's rows for `playlist`, in order, with their enabled rule. */
export function playlistOptionItems(playlist: UserPlaylist): PlaylistMenuItemSpec[] {
  // Decides both the enabled flag and the subtitle of Play Next, Play After and Export, so a
  // greyed row also tells why it is grey.
  const hasSongs = playlist.tracks.length > 0;
  const noSongs = 'Add songs to use this action';
  return [
    {
      icon: playlist.isPinned ? 'pinFilled' : 'pin',
      title: playlist.isPinned ? 'Unpin playlist' : 'Pin playlist',
      subtitle: playlist.isPinned ? 'Remove from top of Library' : 'Keep at top of your Library',
      divider: true,
      enabled: true,
      haptic: true,
      // `p` is whatever playlist the caller of `run` hands over; the row does not hold on to the
      // one it was built from.
      run: (s, p) => s._togglePlaylistPin(p),
    },
    {
      icon: 'playlistPlay',
      title: 'Play Next',
      subtitle: hasSongs ? 'Queue this playlist next' : noSongs,
      divider: true,
      enabled: hasSongs,
      haptic: false,
      run: (s, p) => s._playPlaylistNext(p),
    },
    {
      icon: 'playlistAdd',
      title: 'Play After',
      subtitle: hasSongs ? 'Add after the queued songs' : noSongs,
      divider: true,
      enabled: hasSongs,
      haptic: false,
      run: (s, p) => s._playPlaylistAfter(p),
    },
    {
      icon: 'share',
      title: 'Export playlist',
      subtitle: hasSongs ? 'Generate share code' : 'Add songs to export',
      divider: true,
      enabled: hasSongs,
      haptic: true,
      run: (s, p) => s._exportPlaylist(p),
    },
    {
      icon: 'edit',
      title: 'Rename playlist',
      subtitle: 'Change playlist title',
      divider: true,
      enabled: true,
      haptic: true,
      run: (s, p) => s._showRenameSheet(p),
    },
    {
      icon: 'delete',
      iconColor: RED_ACCENT,
      title: 'Delete playlist',
      titleColor: RED_ACCENT,
      subtitle: 'Remove from your Library',
      divider: false,
      enabled: true,
      haptic: true,
      run: (s, p) => s._showDeletePlaylistConfirmation(p),
    },
  ];
}

/**
 * Draws the rows and reports the choice, but neither closes itself nor runs an action. Whoever
 * passes `onChoose` has to do both, and has to supply the page state and the playlist that the
 * action expects.
 */
export function PlaylistOptionsPanel({
  playlist,
  metaText,
  topInset,
  onChoose,
}: {
  playlist: UserPlaylist;
  metaText: string;
  /**
   * In pixels; the panel starts 8 below it, so an inset of 44 puts its top at 52.
   */
  topInset: number;
  onChoose: (action: PageAction) => void;
}) {
  return (
    <div className="pl-options" style={{ top: topInset + 8 }} data-testid="playlist-options">
      <div className="pl-options__head">
        <span className="pl-options__badge">
          <PlaylistIcon name="playlist" size={20} />
        </span>
        <span className="pl-options__head-text">
          <span className="pl-options__name">{playlist.name}</span>
          <span className="pl-options__meta">{metaText}</span>
        </span>
      </div>
      <div className="pl-divider" />
      {playlistOptionItems(playlist).map((item) => (
        <div key={item.title}>
          <button
            type="button"
            className="pl-menu-item"
            disabled={!item.enabled}
            onClick={() => {
              if (item.haptic) getHaptics().selectionClick();
              // The function is handed over uncalled, which leaves the owner free to close the
              // panel first and run it afterwards.
              onChoose(item.run);
            }}
          >
            <PlaylistIcon name={item.icon} size={22} color={item.iconColor ?? 'rgba(255,255,255,0.86)'} />
            <span className="pl-menu-item__text">
              <span className="pl-menu-item__title" style={item.titleColor ? { color: item.titleColor } : undefined}>
                {item.title}
              </span>
              <span
                className="pl-menu-item__subtitle"
                style={{ color: item.titleColor === RED_ACCENT ? 'rgba(255,82,82,0.62)' : 'rgba(255,255,255,0.38)' }}
              >
                {item.subtitle}
              </span>
            </span>
          </button>
          {item.divider ? <div className="pl-divider pl-divider--menu" /> : null}
        </div>
      ))}
    </div>
  );
}

/** One row of the song actions; rows run after the dialog has closed, in a later microtask unless `immediate`. */
export interface PlaylistTrackActionRow {
  key: string;
  /**
   * A name from this page's own icon set; DETAIL_ICONS translates it for the shared dialog.
   */
  icon: PlaylistIconName;
  label: string;
  red?: boolean;
  run: (state: _UserPlaylistDetailScreenState) => unknown;
  /** The removal runs right after the close, not in a later microtask. */
  immediate?: boolean;
}

/** The card's rows for what it captured, in order, each offered by its rule. */
export function playlistTrackActionRows(actions: PlaylistTrackActions): PlaylistTrackActionRow[] {
  const { track, item } = actions;
  // Play Next, the download row and the removal have no condition, so the card has at least three
  // rows. With no song page, no album page and no artist names, exactly those three remain.
  const rows: PlaylistTrackActionRow[] = [
    { key: 'next', icon: 'playlistPlay', label: 'Play Next', run: (s) => s.playNextTrack(track) },
  ];
  if (actions.canOpenSong)
    rows.push({ key: 'song', icon: 'musicNote', label: 'Go to Song', run: (s) => s.openSong(track) });
  if (actions.canOpenAlbum) {
    // Takes the whole playlist item, where the song rows pass only its track.
    rows.push({ key: 'album', icon: 'album', label: 'Go to Album', run: (s) => s._openAlbumFromPlaylist(item) });
  }
  // Without names there is no row, so the action never receives an empty list. One name gives the
  // person icon, two or more the group icon, and the full list is passed on either way.
  if (actions.artistNames.length > 0) {
    rows.push({
      key: 'artist',
      icon: actions.artistNames.length > 1 ? 'group' : 'person',
      label: 'Go to Artist',
      run: (s) => s._openArtistFromPlaylist(actions.artistNames),
    });
  }
  // One of the two is added, never both, which is why they can share a key. Only the one that
  // removes is red.
  rows.push(
    actions.isDownloaded
      ? { key: 'download', icon: 'delete', label: 'Remove Download', red: true, run: (s) => s.removeDownload(track) }
      : { key: 'download', icon: 'download', label: 'Download', run: (s) => s._downloadPlaylistTrack(track) },
  );
  // Needs the captured playlist as well as the track, since the same song may be in other
  // playlists.
  rows.push({
    key: 'remove',
    icon: 'playlistRemove',
    label: 'Remove from Playlist',
    red: true,
    immediate: true,
    run: (s) => s._removeTrackFromPlaylist(actions.playlist, track),
  });
  return rows;
}

/**
 * The dialog has its own icon names. `delete` and `playlistRemove` both end up as its delete icon,
 * and a name without an entry here falls back to the music note, so a new row icon needs an entry
 * to show as itself.
 */
const DETAIL_ICONS: Partial<Record<PlaylistIconName, DetailIconName>> = {
  playlistPlay: 'queuePlay',
  musicNote: 'musicNote',
  album: 'album',
  person: 'person',
  group: 'group',
  download: 'download',
  delete: 'delete',
  playlistRemove: 'delete',
};

/** Opens the shared action dialog with the card's rows; each closes it, then runs as its row says. */
export function showPlaylistTrackActions(
  rootNavigator: NavigatorState | null,
  state: _UserPlaylistDetailScreenState,
  actions: PlaylistTrackActions,
): void {
  const { track } = actions;
  // The dialog's promise is dropped on purpose: the work starts from the `onTap` handlers, and
  // nothing here waits for the dialog to end.
  void showDetailActionDialog(rootNavigator, {
    label: 'Song actions',
    barrierOpacity: 0.25,
    header: (
      <DetailActionHeader
        coverUrl={track.coverUrl.trim()}
        background={playlistTrackGradientFromBlended(track.blended).css}
        errorIcon="musicNote"
        title={track.title}
        subtitle={track.artist}
        pill={track.duration ?? null}
      />
    ),
    items: playlistTrackActionRows(actions).map((row) => ({
      icon: DETAIL_ICONS[row.icon] ?? 'musicNote',
      label: row.label,
      destructive: row.red === true,
      // An immediate row calls `run` within the tap itself. The others hand a closure to
      // `runAfterMenu`, which decides when it is called, so their order against the closing dialog
      // depends on the page state and not on this function.
      onTap: () => {
        if (row.immediate) void row.run(state);
        else state.runAfterMenu(() => row.run(state));
      },
    })),
  });
}

/**
 * Deletes nothing and does not close itself: each button gives its haptic and then calls back, a
 * light click for Cancel and a stronger impact for Delete. The caller must take the sheet down in
 * both callbacks.
 */
export function DeletePlaylistSheet({
  name,
  onCancel,
  onDelete,
}: {
  name: string;
  onCancel: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="pl-delete-sheet" data-testid="delete-playlist-sheet">
      <span className="pl-sheet-handle" />
      <span className="pl-delete-sheet__badge">
        <PlaylistIcon name="delete" size={26} color={RED_ACCENT} />
      </span>
      <h2 className="pl-delete-sheet__title">Delete Playlist?</h2>
      <p className="pl-delete-sheet__text">{`"${name}" will be permanently removed from your Library.`}</p>
      <div className="pl-delete-sheet__buttons">
        <button
          type="button"
          className="pl-button pl-button--ghost"
          onClick={() => {
            getHaptics().selectionClick();
            onCancel();
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          className="pl-button pl-button--danger"
          onClick={() => {
            getHaptics().mediumImpact();
            onDelete();
          }}
        >
          Delete
        </button>
      </div>
    </div>
  );
}
