// The queue's two floating panels: the confirmation before a clear and the per-track actions.
import type { Track } from '../../models/track';
import { ActionDialogRoute } from '../../ui/detail_routes';
import type { NavigatorState } from '../../ui/navigator';
import { RED_ACCENT } from '../../widgets/snackbar_helper';
import { QueueIcon, type QueueIconName } from './queue_icons';
import { _Artwork } from './queue_parts';
import { clearConfirmation, type QueueView } from './queue_rules';
import type { TrackPanelRequest } from './queue_screen_state';

/** The confirmation; true only when the red button was pressed (barrier and back count as no). */
export async function showClearConfirmation(
  rootNavigator: NavigatorState | null,
  view: QueueView,
  count: number,
): Promise<boolean> {
  // With no navigator nothing can be asked, and that counts as a no, so a caller never clears
  // without an answer.
  if (!rootNavigator) return false;
  const text = clearConfirmation(view, count);
  // The route is named inside its own builder, hence the written type, which TypeScript could not
  // infer from such a circular initializer. The buttons read `route` when clicked, long after the
  // constant is set, and each removes exactly this route with its answer as the result.
  const route: ActionDialogRoute = new ActionDialogRoute(
    () => (
      <div className="queue-panel queue-confirm" data-testid="queue-clear-confirm">
        <span className="queue-confirm__icon">
          <QueueIcon name={view === 'upNext' ? 'queueRemove' : 'sweep'} size={24} color="#FF5A5F" />
        </span>
        <h2 className="queue-confirm__title">{text.title}</h2>
        <p className="queue-confirm__message">{text.message}</p>
        <div className="queue-confirm__buttons">
          <button
            type="button"
            className="queue-confirm__cancel"
            onClick={() => route.navigator?.removeRoute(route, false)}
          >
            Cancel
          </button>
          <button type="button" className="queue-confirm__ok" onClick={() => route.navigator?.removeRoute(route, true)}>
            {text.confirm}
          </button>
        </div>
      </div>
    ),
    {
      label: text.barrierLabel,
      barrierColor: 'rgba(0,0,0,0.72)',
      transitionDuration: 160,
      reverseTransitionDuration: 160,
    },
  );
  // The strict comparison turns every other result, such as undefined from a route closed without
  // an answer, into false.
  return (await rootNavigator.push(route)) === true;
}

/**
 * One row of the track panel, built as data first so that the markup below can treat all rows
 * alike.
 */
interface PanelAction {
  icon: QueueIconName;
  label: string;
  /**
   * Draws a line under this row.
   */
  divider: boolean;
  /**
   * Marks the destructive row, whose icon and label both take RED_ACCENT.
   */
  red?: boolean;
  run: () => void;
}

/** The actions of one queue track; every action closes the panel first. */
export function showQueueTrackPanel(rootNavigator: NavigatorState | null, request: TrackPanelRequest): void {
  if (!rootNavigator) return;
  // Push order is the order on screen: song, album or karaoke, artist, remove. Labels also serve
  // as React keys, so two rows must not share one.
  const actions: PanelAction[] = [];
  if (request.showOpenSong)
    actions.push({ icon: 'musicNote', label: 'Open Song', divider: true, run: request.onOpenSong });
  // Karaoke changes the icon and the label alone; `onOpenAlbum` runs in both cases and has to tell
  // them apart itself.
  if (request.showAlbum) {
    actions.push({
      icon: request.isKaraoke ? 'mic' : 'album',
      label: request.isKaraoke ? 'Open Karaoke' : 'Go to Album',
      divider: true,
      run: request.onOpenAlbum,
    });
  }
  // A count of 0 drops the row. With 1 artist the icon is a single person, with 2 or more a group,
  // under the same label. Only the remove row can follow, so the divider is drawn just when
  // `allowRemove` is true.
  if (request.artistCount > 0) {
    actions.push({
      icon: request.artistCount > 1 ? 'group' : 'person',
      label: 'Go to Artist',
      divider: request.allowRemove,
      run: request.onOpenArtist,
    });
  }
  // Always the last row when present, so it has no divider.
  if (request.allowRemove) {
    actions.push({ icon: 'close', label: 'Remove from Queue', divider: false, red: true, run: request.onRemove });
  }
  const route: ActionDialogRoute = new ActionDialogRoute(
    () => (
      <div className="queue-panel" data-testid="queue-track-panel">
        <_QueueTrackActionHeader track={request.track} sourceType={request.sourceType} />
        <div className="queue-panel__actions">
          {actions.map((a) => (
            <_QueueSheetAction
              key={a.label}
              icon={a.icon}
              label={a.label}
              divider={a.divider}
              color={a.red ? RED_ACCENT : undefined}
              onTap={() => {
                // The panel goes first, so whatever the action opens or closes next does not find
                // the panel still being asked to leave. It passes no result, because the choice is
                // carried by `run`.
                route.navigator?.removeRoute(route);
                a.run();
              }}
            />
          ))}
        </div>
      </div>
    ),
    {
      label: 'Queue song actions',
      barrierColor: 'rgba(0,0,0,0.25)',
      transitionDuration: 160,
      reverseTransitionDuration: 160,
    },
  );
  // Not awaited: the function returns at once and the outcome arrives through the request's
  // callbacks.
  void rootNavigator.push(route);
}

function _QueueSheetAction({
  icon,
  label,
  divider,
  color,
  onTap,
}: {
  icon: QueueIconName;
  label: string;
  divider: boolean;
  color?: string;
  onTap: () => void;
}) {
  // Without a colour the icon is translucent white and the label keeps its stylesheet colour; with
  // one, both take it.
  return (
    <>
      <button type="button" className="queue-action" onClick={onTap}>
        <QueueIcon name={icon} size={22} color={color ?? 'rgba(255,255,255,0.8)'} />
        <span className="queue-action__label" style={color ? { color } : undefined}>
          {label}
        </span>
      </button>
      {divider ? <div className="queue-action__divider" /> : null}
    </>
  );
}

export function _QueueTrackActionHeader({ track, sourceType }: { track: Track; sourceType: string | null }) {
  // The trim is only for the test; a title that is not blank is shown with its own spacing.
  const title = track.title.trim() === '' ? 'Untitled Song' : track.title;
  // `||` rather than `??`, so a blank text falls through as well as a missing one: a display
  // credit of two spaces with the artist "Ann" gives "Ann", and both blank give "Artist".
  const artist = (track.artistDisplay ?? '').trim() || track.artist.trim() || 'Artist';
  // A missing or blank duration becomes the empty string, which leaves the pill out.
  const duration = (track.duration ?? '').trim();
  return (
    <div className="queue-panel__header">
      <_Artwork track={track} size={50} radius={10} sourceType={sourceType} />
      <div className="queue-panel__text">
        <div className="queue-panel__title">{title}</div>
        <div className="queue-panel__sub">
          <span className="queue-panel__artist">{artist}</span>
          {duration !== '' ? <span className="queue-panel__pill">{duration}</span> : null}
        </div>
      </div>
    </div>
  );
}
