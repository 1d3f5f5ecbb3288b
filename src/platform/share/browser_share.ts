import type { Share, ShareData, ShareOutcome } from './share';

export class BrowserShare implements Share {
  async share(data: ShareData): Promise<ShareOutcome> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav || typeof nav.share !== 'function') return 'unavailable';
    try {
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // AbortError is the user closing the sheet; anything else means the share sheet is not usable here.
      return (e as { name?: string } | null)?.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }
}
