// The rename sheet: the current name beside an empty field; saving stores the trimmed new name and closes.

import type { UserPlaylist } from '../../models/user_playlist';
import { State } from '../../ui/state';
import { useStateClass } from '../../ui/use_state_class';
import { PlaylistServiceKey } from '../../utils/service_keys';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { LibrarySheetForm } from './library_sheet_form';
import { PlaylistIcon } from './playlist_icons';
import { snackIcon } from './user_playlist_detail_screen_state';

/**
 * Handed to the form as its maxLength. _save does not check the length again, so the cap rests on
 * the form.
 */
export const PLAYLIST_NAME_MAX = 60;

/**
 * Holds the typed text and the saving flag. The form's action button calls _save without asking
 * canSave, which is why _save repeats the same three checks.
 */
export class _RenamePlaylistSheetState extends State<{ playlist: UserPlaylist }> {
  text = '';
  saving = false;

  /**
   * Both names are trimmed before they are compared. With "Road" as the current name, " Road " and
   * a field of spaces keep saving off, while "road" allows it because case counts.
   */
  get canSave(): boolean {
    const t = this.text.trim();
    return !this.saving && t !== '' && t !== this.widget.playlist.name.trim();
  }

  onChanged(text: string): void {
    this.setState(() => {
      this.text = text;
    });
  }

  async _save(): Promise<void> {
    const name = this.text.trim();
    if (name === '' || name === this.widget.playlist.name.trim() || this.saving) return;
    // The flag goes up before the await, so a second tap while the rename is running returns at
    // the guard above.
    this.setState(() => {
      this.saving = true;
    });
    try {
      await this.context.providers.read(PlaylistServiceKey).renamePlaylist(this.widget.playlist.id, name);
      // The sheet may have been closed while the rename ran, and a pop at that point would take
      // away some other route.
      if (this.mounted) this.context.rootNavigator?.pop();
    } catch {
      if (!this.mounted) return;
      // After a failure the sheet stays open with its text kept, and clearing the flag lets the
      // user try again. On success the flag stays set until the sheet is gone.
      this.setState(() => {
        this.saving = false;
      });
      showTamsoSnackBar(this.context, 'Could not rename playlist', { iconNode: snackIcon('errorOutline', RED_ACCENT) });
    }
  }
}

export function RenamePlaylistSheet({ playlist }: { playlist: UserPlaylist }) {
  const state = useStateClass(() => new _RenamePlaylistSheetState(), { playlist });
  const canSave = state.canSave;
  return (
    <LibrarySheetForm
      testId="rename-playlist-sheet"
      title="Rename Playlist"
      subtitle="Choose a new name for this playlist"
      card={
        <div className="pl-intro-card">
          <span className="pl-intro-card__tile">
            <PlaylistIcon name="queueMusic" size={24} color="#F4375F" />
          </span>
          <span className="pl-intro-card__text">
            <span className="pl-label">CURRENT NAME</span>
            <span className="pl-intro-card__heading">{playlist.name}</span>
          </span>
        </div>
      }
      fieldLabel="NEW PLAYLIST NAME"
      hint="Enter playlist name"
      value={state.text}
      maxLength={PLAYLIST_NAME_MAX}
      accentFrom={55}
      hintLine="Use a name you can easily recognise"
      canAct={canSave}
      busy={state.saving}
      actionLabel="Save Changes"
      onChange={(t) => state.onChanged(t)}
      onSubmit={() => {
        if (canSave) void state._save();
      }}
      onAction={() => void state._save()}
      onClose={() => state.context.rootNavigator?.pop()}
    />
  );
}
