import { getClipboard } from '../clipboard/clipboard';
import { getShare, type ShareData } from './share';

/** "copied": there was no share sheet, or it refused, and the text went to the clipboard instead;
 * "failed": neither the sheet nor the clipboard took it. */
export type ShareOrCopyOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/**
 * Opens the share sheet with `data`; where the browser has none or refuses it, copies `data.text` so the
 * user can paste it. A sheet the user closed is an answer, not a refusal: nothing is copied then.
 * The sheet is asked before the first await, so it opens inside the tap's user activation.
 */
export async function shareOrCopy(data: ShareData): Promise<ShareOrCopyOutcome> {
  const outcome = await getShare().share(data);
  if (outcome !== 'unavailable') return outcome;
  return (await getClipboard().writeText(data.text ?? '')) ? 'copied' : 'failed';
}
