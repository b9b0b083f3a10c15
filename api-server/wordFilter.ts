// The forum's and the comments' word filter. The app checks too, but its copy of the list can
// be empty (not arrived yet, failed) and it compares exactly, so the server's check is the one
// that holds: it folds width and compatibility forms (NFKC) and letter case before comparing.

export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The first listed word found in the text, folded on both sides; words that fold to "" never match. */
export function findSensitiveWord(text: string, words: readonly string[]): string | null {
  const folded = foldText(text);
  for (const word of words) {
    const w = foldText(word);
    if (w !== '' && folded.includes(w)) return word;
  }
  return null;
}

/** Length as the app counts it: UTF-16 units, so a character outside the BMP counts two. */
export function lengthBetween(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

export const SENSITIVE_MESSAGE = '内容含有敏感词，请修改后再提交';
