// The full player's title marquee: the mini player's cycle, without the app-lifecycle watch and the
// route freeze. One state serves every track; a new text resets the cycle and schedules nothing, so it
// starts again only when a layout reports a width that moved by more than the tolerance.
import type { MiniMarqueePairProps } from '../../widgets/marquee_title_pair_state';
import { MiniMarqueePairState } from '../../widgets/marquee_title_pair_state';

const ALWAYS_RESUMED = {
  afterNextFrame: () => ({ dispose() {} }),
  lifecycle: () => ({ state: 'resumed' as const, subscribe: () => ({ dispose() {} }) }),
};

export class _HeaderMarqueePairState extends MiniMarqueePairState {
  constructor() {
    super(ALWAYS_RESUMED);
  }

  override didUpdateWidget(old: MiniMarqueePairProps): void {
    const w = this.widget;
    if (w.title === old.title && w.artist === old.artist && w.artistStyle === old.artistStyle) return;
    this._resetLoop();
  }
}
