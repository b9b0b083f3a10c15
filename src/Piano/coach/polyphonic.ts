// Reading marks for the characters the speech service tends to misread.

const readings: Record<string, string> = {
  弹: 'tan2',
  乐: 'yue4',
  曲: 'qu3',
  中: 'zhong1',
  重: 'zhong4',
  降: 'jiang4',
  '2': 'liang2',
};

// "2" reads as 两 only where it counts something: a lone digit before a measure word, not an
// ordinal ("第2分句") and not part of a longer number ("第12分句", "2.5").
const marked = new RegExp(
  '[弹乐曲中重降]|(?<![第\\d.])2(?![\\d.])' +
    '(?=遍|次|个|拍|只|组|段|条|根|种|位|下|句|行|页|首|指|节|小节|分钟|秒|分(?!句))',
  'gu',
);

/** The text with reading marks; one pass, so the digits of an inserted mark stay unmarked. */
export function handlePolyphonic(text: string): string {
  return text.replace(marked, (char) => `<phoneme py='${readings[char]}'>${char}</phoneme>`);
}
