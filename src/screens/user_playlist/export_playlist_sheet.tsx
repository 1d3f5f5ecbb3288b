// The share sheet after an export: the QR image, the code and the link, copying with a short note and
// handing a ready text to the system share sheet. It changes nothing stored.
import { useEffect, useMemo, useRef, useState } from 'react';
import { delay } from '../../base/clock';
import { getClipboard } from '../../platform/clipboard/clipboard';
import { getHaptics } from '../../platform/haptics/haptics';
import { shareOrCopy } from '../../platform/share/share_or_copy';
import { State } from '../../ui/state';
import { useStateClass } from '../../ui/use_state_class';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { PlaylistIcon } from './playlist_icons';
import { ACCENT, snackIcon, userPlaylistApi } from './user_playlist_detail_screen_state';
import { decodeQrImageBytes, imageTypeOf, playlistShareText, shownPlaylistLink } from './user_playlist_rules';

export interface ExportPlaylistSheetProps {
  name: string;
  code: string;
  link: string;
  /**
   * The QR picture in encoded text form. It is decoded before display, and text that yields no
   * recognised image leads to the plain QR symbol instead.
   */
  qrImage: string;
}

/**
 * How long a copy note stays fully shown before it starts to fade.
 */
export const COPY_NOTE_MS = 2000;
/**
 * How long the text is kept after the visible class is taken off, so that the words do not
 * disappear before the fade ends. With the time above, an undisturbed note is removed after 2000 +
 * 180 = 2180 ms.
 */
export const COPY_NOTE_FADE_MS = 180;

/**
 * Runs the sheet's copy and share actions and the one note they share. Copying the code, copying
 * the link and the clipboard fallback of sharing all end in _showCopyNote, so a later note
 * replaces an earlier one.
 */
export class _ExportPlaylistSheetState extends State<ExportPlaylistSheetProps> {
  copyNote: string | null = null;
  /**
   * Kept apart from copyNote because the note leaves in two steps: first this turns false and the
   * text fades, then the text itself is removed.
   */
  noteVisible = false;
  /**
   * Number of the latest note. A running timer compares its own number with this one to learn
   * whether a newer note has taken over.
   */
  copyGeneration = 0;

  get shownLink(): string {
    // The displayed name aside, both link copying and the share text go through this getter, so
    // they hand out the same link.
    return shownPlaylistLink(this.widget.link, this.widget.code, userPlaylistApi.webBaseUrl());
  }

  close(): void {
    getHaptics().selectionClick();
    this.context.rootNavigator?.pop();
  }

  copyCode(): Promise<boolean> {
    getHaptics().selectionClick();
    return this._copyText(this.widget.code, 'Playlist code copied');
  }

  copyLink(): Promise<boolean> {
    getHaptics().selectionClick();
    return this._copyText(this.shownLink, 'Playlist link copied');
  }

  /** True when the text reached the clipboard. */
  async _copyText(text: string, note: string): Promise<boolean> {
    const copied = await getClipboard().writeText(text);
    // A refused copy shows no note; the caller learns of it only through the returned false.
    if (copied) this._showCopyNote(note);
    return copied;
  }

  private _showCopyNote(note: string): void {
    // The clipboard and the share sheet answer asynchronously, and the sheet may have been closed
    // by then.
    if (!this.mounted) return;
    // Taking a new number makes older timers give up. Copy the code at 0 ms (number 1) and the
    // link at 1500 ms (number 2): at 2000 ms the first timer finds 1 against 2 and stops, so the
    // link note fades at 3500 ms and is removed at 3680 ms.
    const generation = ++this.copyGeneration;
    this.setState(() => {
      this.copyNote = note;
      this.noteVisible = true;
    });
    // Not awaited, so copyCode and copyLink resolve as soon as the text is copied and not two
    // seconds later.
    void this._hideNoteLater(generation);
  }

  private async _hideNoteLater(generation: number): Promise<void> {
    await delay(COPY_NOTE_MS);
    if (!this.mounted || this.copyGeneration !== generation) return;
    this.setState(() => {
      this.noteVisible = false;
    });
    await delay(COPY_NOTE_FADE_MS);
    // Checked a second time because a new copy can arrive within the 180 ms fade. Without this
    // test the old timer would wipe the new note's text while it is visible.
    if (!this.mounted || this.copyGeneration !== generation) return;
    this.setState(() => {
      this.copyNote = null;
    });
  }

  get shareText(): string {
    return playlistShareText(this.widget.name, this.widget.code, this.shownLink);
  }

  async _sharePlaylist(): Promise<void> {
    const text = this.shareText;
    getHaptics().selectionClick();
    // The web share sheet takes no chooser title or anchor; the subject travels as its title.
    const outcome = await shareOrCopy({ title: `${this.widget.name} on Tamso`, text });
    // Without a share sheet the text went to the clipboard: told as the other copies are.
    if (outcome === 'copied') this._showCopyNote('Share text copied');
    else if (outcome === 'failed' && this.mounted) {
      // Only 'copied' and 'failed' are reported. Any other outcome passes silently, since the
      // system's share sheet has already been the user's feedback.
      showTamsoSnackBar(this.context, 'Could not open sharing', { iconNode: snackIcon('errorOutline', RED_ACCENT) });
    }
  }
}

/** An object URL of the decoded QR bytes under our own image type; null when they are no image. */
function useQrImageUrl(qr: string): string | null {
  // Memoised on the QR text because the sheet renders again whenever a note appears or fades, and
  // creating the URL anew each time would allocate another blob URL and reload the picture.
  const url = useMemo(() => {
    const bytes = decodeQrImageBytes(qr);
    // The type is worked out from the decoded bytes, and the blob is labelled with that result.
    // Bytes of no recognised type give null, as does an environment without createObjectURL.
    const type = bytes ? imageTypeOf(bytes) : null;
    if (!bytes || !type || typeof URL.createObjectURL !== 'function') return null;
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }, [qr]);
  useEffect(
    () => () => {
      // A blob URL keeps its data in memory until it is revoked or the document goes away, so it
      // is released when the QR text changes or the sheet unmounts.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

export function ExportPlaylistSheet(props: ExportPlaylistSheetProps) {
  const state = useStateClass(() => new _ExportPlaylistSheetState(), props);
  const qrUrl = useQrImageUrl(props.qrImage);
  // Covers bytes that pass the type check but that the browser cannot draw: the image's error
  // event sets this and the QR symbol takes its place.
  const [qrFailed, setQrFailed] = useState(false);
  const shareRef = useRef<HTMLButtonElement>(null);
  return (
    <div className="pl-sheet" data-testid="export-playlist-sheet">
      <div className="pl-sheet__header pl-sheet__header--export">
        <span className="pl-sheet-handle" />
        <div className="pl-sheet__titles">
          <h2 className="pl-sheet__title">Share Playlist</h2>
          <p className="pl-sheet__subtitle">{props.name}</p>
        </div>
        <button
          type="button"
          className="pl-icon-button pl-sheet__close"
          aria-label="Close"
          onClick={() => state.close()}
        >
          <PlaylistIcon name="close" />
        </button>
      </div>
      <div className="pl-sheet__fade-top" />
      <div className="pl-sheet__body">
        <div className="pl-qr-tile" data-testid="playlist-qr">
          {qrUrl && !qrFailed ? (
            <img src={qrUrl} alt="Playlist QR code" onError={() => setQrFailed(true)} />
          ) : (
            <span data-testid="playlist-qr-symbol">
              <PlaylistIcon name="qr" size={90} color={ACCENT} />
            </span>
          )}
        </div>
        <p className="pl-qr-caption">Scan to open this playlist</p>
        <button
          type="button"
          className="pl-code-card"
          onClick={() => void state.copyCode()}
          data-testid="playlist-code-card"
        >
          <span className="pl-code-card__text">
            <span className="pl-label">PLAYLIST CODE</span>
            <span className="pl-code-card__code">{props.code}</span>
          </span>
          <PlaylistIcon name="copy" size={22} color="rgba(255,255,255,0.7)" />
        </button>
        <p className="pl-lock-line">
          <PlaylistIcon name="lock" size={16} />
          <span>Only people with the code or link can open it</span>
        </p>
      </div>
      <div className="pl-sheet__bar">
        <div className="pl-sheet__fade-bottom" />
        <button
          ref={shareRef}
          type="button"
          className="pl-button pl-button--accent pl-button--grow"
          onClick={() => void state._sharePlaylist()}
        >
          <PlaylistIcon name="share" size={20} />
          <span>Share Playlist</span>
        </button>
        <button
          type="button"
          className="pl-square-button"
          title="Copy playlist link"
          aria-label="Copy playlist link"
          onClick={() => void state.copyLink()}
        >
          <PlaylistIcon name="link" size={22} />
        </button>
      </div>
      <div
        className={`pl-copy-note${state.noteVisible ? ' pl-copy-note--visible' : ''}`}
        aria-hidden={!state.noteVisible}
        data-testid="playlist-copy-note"
        data-visible={state.noteVisible ? 'true' : 'false'}
      >
        {state.copyNote ? (
          <>
            <PlaylistIcon name="check" size={18} color={ACCENT} />
            <span>{state.copyNote}</span>
          </>
        ) : null}
      </div>
    </div>
  );
}
