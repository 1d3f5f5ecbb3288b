// Seeking on the mix waveform: a tap seeks at once; a horizontal drag shows the knob, follows the finger
// and seeks only when it ends; a cancelled drag never seeks.
import { getHaptics } from '../../platform/haptics/haptics';
import { State } from '../../ui/state';
import { type DjPlayerEngine, readDjEngine } from './blendcraft_dj_player_screen_state';
import { fractionAt } from './dj_waveform_rules';

export class _DjMixWaveformState extends State<Record<string, never>> {
  _dragFraction = 0;
  _dragging = false;
  engine!: DjPlayerEngine;

  override initState(): void {
    this.engine = readDjEngine(this.context.providers);
  }

  _updateDrag(width: number, x: number, { commit = false }: { commit?: boolean } = {}): void {
    const fraction = fractionAt(x, width);
    this.setState(() => {
      this._dragFraction = fraction;
      this._dragging = !commit;
    });
    if (commit) void this.engine.seekPercent(fraction);
  }

  tap(width: number, x: number): void {
    this._updateDrag(width, x, { commit: true });
  }

  dragStart(width: number, x: number): void {
    getHaptics().selectionClick();
    this._updateDrag(width, x);
  }

  dragUpdate(width: number, x: number): void {
    this._updateDrag(width, x);
  }

  dragEnd(): void {
    const fraction = Math.min(1, Math.max(0, this._dragFraction));
    this.setState(() => (this._dragging = false));
    void this.engine.seekPercent(fraction);
  }

  dragCancel(): void {
    if (this._dragging) this.setState(() => (this._dragging = false));
  }
}
