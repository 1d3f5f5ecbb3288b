import { installed } from '../not_installed';

export interface ShareData {
  title?: string;
  text?: string;
  url?: string;
}

/** "unavailable" when the platform has no share sheet or refused it; callers then fall back (e.g. copy). */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface Share {
  /** Never rejects. */
  share(data: ShareData): Promise<ShareOutcome>;
}

let _share: Share | undefined;

export function getShare(): Share {
  return installed(_share, 'share facility');
}

export function setShare(impl: Share | undefined): void {
  _share = impl;
}
