// The library tab's two ways to add a playlist: create an empty one by name, or import a shared one by code
// (then opened on the library tab). Both read the playlist service through the library tab's context.

import { AppNavigationService } from '../../services/app_navigation_service';
import { SharedPlaylistImportService } from '../../services/shared_playlist_import_service';
import type { BuildContext } from '../../ui/context';
import { showModalSheet } from '../../ui/modals';
import { State } from '../../ui/state';
import { useStateClass } from '../../ui/use_state_class';
import { PlaylistServiceKey } from '../../utils/service_keys';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { LibrarySheetForm } from './library_sheet_form';
import { PlaylistIcon } from './playlist_icons';
import { snackIcon } from './user_playlist_detail_screen_state';

interface LibrarySheetProps {
  /** The library tab's context: the services are read through it. */
  libraryContext: BuildContext;
}

/**
 * Limits the import field: the form cuts typed text to this length and prints it as the second
 * number of its counter. _importPlaylist does not check the length itself.
 */
export const PLAYLIST_CODE_MAX = 20;

/**
 * Holds what is typed in the create sheet and whether a write is running. Both the keyboard's done
 * key and the button end in _createPlaylist, which closes the sheet on success and keeps it open
 * on failure.
 */
export class _CreatePlaylistFullSheetState extends State<LibrarySheetProps> {
  text = '';
  creating = false;

  get canAct(): boolean {
    // A name of nothing but spaces counts as empty: '   ' trims to '' and the button stays
    // disabled.
    return !this.creating && this.text.trim() !== '';
  }

  onChanged(text: string): void {
    this.setState(() => {
      this.text = text;
    });
  }

  async _createPlaylist(): Promise<void> {
    const name = this.text.trim();
    // The button's handler calls this method without looking at canAct, so the same two conditions
    // are tested again here. While creating is true, a further call returns without starting a
    // second write.
    if (name === '' || this.creating) return;
    this.setState(() => {
      this.creating = true;
    });
    try {
      await this.widget.libraryContext.providers.read(PlaylistServiceKey).createPlaylist(name);
      // The user can close the sheet while the write is running. Popping then would hit whichever
      // route is on top at that moment, so the pop happens only while this sheet is still mounted.
      if (this.mounted) this.context.rootNavigator?.pop();
    } catch {
      // A failed write leaves the sheet usable with the name kept, and says so.
      if (!this.mounted) return;
      // Only a failure clears creating. After a success it stays true, which keeps the button
      // disabled while the sheet goes away.
      this.setState(() => {
        this.creating = false;
      });
      showTamsoSnackBar(this.context, 'Could not create playlist', { iconNode: snackIcon('errorOutline', RED_ACCENT) });
    }
  }
}

/**
 * Works like the create sheet's state, with an error text added that is shown under the field
 * instead of in a snack bar. A successful import also moves on to the new playlist, so closing the
 * sheet and navigating have to happen in order.
 */
export class _ImportPlaylistSheetState extends State<LibrarySheetProps> {
  text = '';
  importing = false;
  importError: string | null = null;

  get canAct(): boolean {
    return !this.importing && this.text.trim() !== '';
  }

  onChanged(text: string): void {
    this.setState(() => {
      this.text = text;
      // The message belongs to the code that was tried, so the first edit afterwards removes it.
      this.importError = null;
    });
  }

  async _importPlaylist(): Promise<void> {
    const code = this.text.trim();
    if (code === '' || this.importing) return;
    this.setState(() => {
      this.importing = true;
      this.importError = null;
    });
    try {
      const playlists = this.widget.libraryContext.providers.read(PlaylistServiceKey);
      const result = await SharedPlaylistImportService.importByCode(code, playlists);
      // Closing the sheet during the import does not cancel it: the call above has already
      // finished here. What is dropped is the pop and the jump to the playlist, so a user who has
      // moved on is not pulled away.
      if (!this.mounted) return;
      // The sheet is popped before the playlist opens. In the other order, the pop could remove
      // the newly opened page instead of the sheet.
      this.context.rootNavigator?.pop();
      AppNavigationService.openUserPlaylist(result.playlist);
    } catch (e) {
      console.debug(`Manual playlist import failed: ${e}`);
      if (!this.mounted) return;
      // Both fields change in one update, so the message appears together with a button that can
      // be pressed again. The typed code stays in the field for correcting.
      this.setState(() => {
        this.importError = SharedPlaylistImportService.userMessageForError(e);
        this.importing = false;
      });
    }
  }
}

/**
 * The 60-character limit applies to the raw text, while the service receives the trimmed name: '
 * Road trip ' counts as 11 in the field and is sent as 9. The field stays editable during the
 * write, which is harmless to it because the name was read before the call.
 */
export function CreatePlaylistFullSheet(props: LibrarySheetProps) {
  const state = useStateClass(() => new _CreatePlaylistFullSheetState(), props);
  const canAct = state.canAct;
  return (
    <LibrarySheetForm
      testId="create-playlist-sheet"
      title="New Playlist"
      subtitle="Create a new collection in your Library"
      intro={{
        icon: 'queueMusic',
        heading: 'Create your playlist',
        line: 'Start with a name. You can add songs afterwards.',
      }}
      fieldLabel="PLAYLIST NAME"
      hint="Enter playlist name"
      value={state.text}
      maxLength={60}
      accentFrom={55}
      hintLine="Use a name you can easily recognise"
      canAct={canAct}
      busy={state.creating}
      actionLabel="Create Playlist"
      onChange={(t) => state.onChanged(t)}
      onSubmit={() => {
        // The done key also works on an empty field, unlike the disabled button, so the key press
        // is filtered here.
        if (canAct) void state._createPlaylist();
      }}
      onAction={() => void state._createPlaylist()}
      onClose={() => state.context.rootNavigator?.pop()}
    />
  );
}

/**
 * Unlike the create sheet, this one disables its field while the import runs, so the code on
 * screen remains the one being tried and any error shown refers to it.
 */
export function ImportPlaylistSheet(props: LibrarySheetProps) {
  const state = useStateClass(() => new _ImportPlaylistSheetState(), props);
  const canAct = state.canAct;
  return (
    <LibrarySheetForm
      testId="import-playlist-sheet"
      title="Import Playlist"
      subtitle="Use a shared Tamso playlist code"
      intro={{
        icon: 'input',
        heading: 'Shared Tamso playlist',
        line: 'Enter the code provided by the playlist owner.',
      }}
      fieldLabel="PLAYLIST CODE"
      hint="Enter playlist code"
      value={state.text}
      maxLength={PLAYLIST_CODE_MAX}
      accentFrom={18}
      hintLine="Paste or type the shared playlist code"
      variant="code"
      fieldDisabled={state.importing}
      canAct={canAct}
      busy={state.importing}
      actionLabel="Import Playlist"
      below={
        <>
          {state.importError ? (
            <div className="pl-error-box" role="alert">
              <PlaylistIcon name="errorOutline" size={20} color={RED_ACCENT} />
              <span>{state.importError}</span>
            </div>
          ) : null}
          <p className="pl-lock-line">
            <PlaylistIcon name="libraryCheck" size={16} />
            <span>A copy will be added to your Library</span>
          </p>
        </>
      }
      onChange={(t) => state.onChanged(t)}
      onSubmit={() => {
        if (canAct) void state._importPlaylist();
      }}
      onAction={() => void state._importPlaylist()}
      onClose={() => state.context.rootNavigator?.pop()}
    />
  );
}

const SHEET_OPTIONS = { barrierColor: 'rgba(0,0,0,0.62)' } as const;

/** Opens the create sheet on the root navigator for the library tab. */
export function showCreatePlaylistSheet(libraryContext: BuildContext): Promise<unknown> {
  const nav = libraryContext.rootNavigator;
  // Without a root navigator there is nowhere to show the sheet. The promise then resolves to
  // undefined at once instead of rejecting, so callers need no special case.
  if (!nav) return Promise.resolve(undefined);
  return showModalSheet(nav, () => <CreatePlaylistFullSheet libraryContext={libraryContext} />, {
    ...SHEET_OPTIONS,
    label: 'New Playlist',
  });
}

/** Opens the import sheet on the root navigator for the library tab. */
export function showImportPlaylistSheet(libraryContext: BuildContext): Promise<unknown> {
  const nav = libraryContext.rootNavigator;
  if (!nav) return Promise.resolve(undefined);
  // The builder hands down the library tab's context, not the sheet's own, because _importPlaylist
  // reads the playlist service through it.
  return showModalSheet(nav, () => <ImportPlaylistSheet libraryContext={libraryContext} />, {
    ...SHEET_OPTIONS,
    label: 'Import Playlist',
  });
}
