// Reading marks in spoken texts: <phoneme py='tan2'>弹</phoneme> fixes the reading of one
// character. Neither synthesiser here understands them, so a mark becomes a character that
// has only that reading; the mark itself is never spoken.

const MARK = /<phoneme\s+py=(['"])([a-z]+[1-5]?)\1\s*>([^<]*)<\/phoneme>/gi;

// One unambiguous character per syllable the coach marks.
const homophones: Record<string, string> = {
  tan2: '谈',
  yue4: '月',
  qu3: '取',
  liang2: '两',
  liang3: '两',
  zhong1: '钟',
  zhong4: '众',
  jiang4: '酱',
};

/** The text as it should be read aloud, without any mark. */
export function readableText(text: string): string {
  return text
    .replace(MARK, (_m, _q, py: string, inner: string) => homophones[py.toLowerCase()] ?? inner)
    .replace(/<\/?phoneme[^>]*>/gi, '');
}
