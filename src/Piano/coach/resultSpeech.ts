// What the coach says about a pass, and whether a block of passes meets the pass rule.
import { type ScoreStrand, type ScoreDetailStrand, SettingScoreType } from '../../Base/setting.ts';
import { type ScoreDetailDto, type ScoreDto, ScoreType } from '../score/scoreDto.ts';

export const continuePrompt = '继续练习，请点击红色按钮或者对我说。继续练习！';

/** The phrase of the first threshold the score exceeds, else the last phrase. */
export function getScoreEvaluate(score: number, thresholds: number[], phrases: string[]): string {
  if (thresholds.length === 0) return '';
  const at = thresholds.findIndex((t) => score > t);
  return at >= 0 ? phrases[at] : phrases[phrases.length - 1];
}

/** A score as spoken: nearest whole number, halves away from zero; below zero it is 0. */
export function spokenNumber(score: number): string {
  if (!Number.isFinite(score)) return '0';
  const rounded = Math.sign(score) * Math.floor(Math.abs(score) + 0.5);
  return rounded > 0 ? String(rounded) : '0';
}

const finalJudgement = (f: number) =>
  getScoreEvaluate(f, [80, 60], ['非常棒！', '加油！', '继续努力练习！']);

// The score kinds of a pass (`ScoreType`) and of the pass rule (`SettingScoreType`) are
// numbered in different orders: they meet only here, by name.
const detailKind: Partial<Record<SettingScoreType, ScoreType>> = {
  [SettingScoreType.IntonationScore]: ScoreType.IntonationScore,
  [SettingScoreType.RhythmScore]: ScoreType.RhythmScore,
  [SettingScoreType.SpeedScore]: ScoreType.SpeedScore,
};

interface DetailSentence {
  kind: ScoreType;
  lead: string;
  thresholds: number[];
  phrases: string[];
}

const detailSentences: DetailSentence[] = [
  {
    kind: ScoreType.IntonationScore,
    lead: '其中，音准评分',
    thresholds: [90, 80, 60],
    phrases: ['非常棒！', '错音很少！', '，错音不少!', '错音很多！'],
  },
  {
    kind: ScoreType.SpeedScore,
    lead: '速度评分',
    thresholds: [95, 60],
    phrases: ['', '节奏可以再快一点！', '节奏太慢！'],
  },
  {
    kind: ScoreType.RhythmScore,
    lead: '平稳度评分',
    thresholds: [90, 80, 60],
    phrases: ['节奏很稳定！', '节奏比较稳定！', '节奏不够稳定！', '节奏很不稳定！'],
  },
];

/**
 * The pieces of the result text, in order (spoken as one utterance). `previous` is the last
 * score kept for the pass rule, if any.
 */
export function resultPieces(
  score: ScoreDto,
  isSpectrumOption: boolean,
  previous: ScoreDto | undefined,
): string[] {
  const f = score.finalScore;
  const pieces = ['本次练习', spokenNumber(f), '分。'];
  if (isSpectrumOption) return [...pieces, finalJudgement(f)];
  if (previous) {
    pieces.push(
      f > previous.finalScore ? '比上一次练习有进步,继续努力!' : '比上一次练习有所退步,加油!',
    );
  } else {
    pieces.push(finalJudgement(f));
  }
  // A score at or below 0 (spoken as 0) has nothing to explain.
  if (!(f > 0)) return pieces;
  for (const sentence of detailSentences) {
    // A kind held twice is read from its first entry; a missing kind is left out.
    const detail = score.detailOf(sentence.kind);
    if (!detail) continue;
    pieces.push(
      sentence.lead,
      spokenNumber(detail.scoreValue),
      '分，',
      getScoreEvaluate(detail.scoreValue, sentence.thresholds, sentence.phrases),
    );
  }
  return pieces;
}

/** The one criterion of a kind; none when it is missing or held twice. */
function criterion(strand: ScoreStrand, kind: SettingScoreType): ScoreDetailStrand | null {
  const found = strand.scoreDetailStrands.filter((d) => d.settingScoreType === kind);
  return found.length === 1 ? found[0] : null;
}

/** The one detail of a kind; none when it is missing or held twice. */
function onlyDetail(score: ScoreDto, kind: ScoreType): ScoreDetailDto | null {
  const found = score.scoreDetail.filter((d) => d.scoreType === kind);
  return found.length === 1 ? found[0] : null;
}

/**
 * Whether the kept scores meet the rule: at least `countNum` of them above every threshold in
 * use (the final score's threshold always counts). A rule without exactly one criterion of
 * each kind is not met; a score without exactly one detail of a kind checked does not count.
 */
export function checkIsPass(
  passScores: readonly ScoreDto[],
  strand: ScoreStrand,
  isSpectrumOption: boolean,
): boolean {
  const final = criterion(strand, SettingScoreType.FinalScore);
  if (!final) return false;
  let candidates = passScores.filter((s) => s.finalScore > final.strandScore);
  if (!isSpectrumOption) {
    for (const kind of [
      SettingScoreType.IntonationScore,
      SettingScoreType.RhythmScore,
      SettingScoreType.SpeedScore,
    ]) {
      const rule = criterion(strand, kind);
      if (!rule) return false;
      if (!rule.isUse) continue;
      candidates = candidates.filter((s) => {
        const detail = onlyDetail(s, detailKind[kind]!);
        return detail !== null && detail.scoreValue > rule.strandScore;
      });
    }
  }
  return candidates.length >= strand.countNum;
}
