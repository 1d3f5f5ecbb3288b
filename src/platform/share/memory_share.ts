/*
 * Answers each share with the preset `outcome`, and keeps a copy of the data only when that is
 * 'shared'.
 */
import type { Share, ShareData, ShareOutcome } from './share';

export class MemoryShare implements Share {
  readonly shared: ShareData[] = [];
  outcome: ShareOutcome = 'shared';

  async share(data: ShareData): Promise<ShareOutcome> {
    if (this.outcome === 'shared') this.shared.push({ ...data });
    return this.outcome;
  }
}
