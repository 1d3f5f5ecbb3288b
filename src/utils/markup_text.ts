// Texts the catalogue may send as simple markup (descriptions, lyrics uploaded as HTML), read as plain text.

/** The text without its markup: line breaks and paragraph ends become new lines, other tags go, four entities
 * are decoded, each in one pass only; long runs of new lines shrink to one blank line. */
export function _cleanText(text: string): string {
  return text
    .replace(/<br\s*\/?>/giu, '\n')
    .replace(/<\/p\s*>/giu, '\n\n')
    .replace(/<[^>]+>/gu, '')
    .replace(/&amp;/gu, '&')
    .replace(/&quot;/gu, '"')
    .replace(/&#039;/gu, "'")
    .replace(/&nbsp;/gu, ' ')
    .replace(/\n{3,}/gu, '\n\n')
    .trim();
}

/** The lines a player shows of a lyrics text: plain text, every line trimmed, empty ones dropped. */
export function lyricLines(text: string): string[] {
  return _cleanText(text)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}
