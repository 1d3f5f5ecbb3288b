import { installed } from '../not_installed';

export interface Orientation {
  /** Asks for upright portrait; true when the platform applied it. Never rejects (browsers refuse outside fullscreen). */
  lockPortrait(): Promise<boolean>;
  unlock(): void;
}

let _orientation: Orientation | undefined;

export function getOrientation(): Orientation {
  return installed(_orientation, 'orientation facility');
}

export function setOrientation(impl: Orientation | undefined): void {
  _orientation = impl;
}
