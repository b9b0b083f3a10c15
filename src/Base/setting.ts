// The practice settings: keyboard, speech speed and the pass rule. The server and the file
// "PracticeConfig.text" keep them as one JSON text whose "scoreStrand" is a second JSON text.
import { asJsonMap, DecodeError, type JsonMap } from '../Model/jsonRead.ts';

/** Stored as its position. */
export enum VoiceSpeed {
  SLOW = 0,
  MEDIUM = 1,
  FAST = 2,
}

/**
 * Stored as its position. Not the order of the pass score kinds (`ScoreType`): map the two
 * by name, never by number.
 */
export enum SettingScoreType {
  FinalScore = 0,
  IntonationScore = 1,
  SpeedScore = 2,
  RhythmScore = 3,
}

function required(map: JsonMap, key: string): unknown {
  const value = map[key];
  if (value === undefined || value === null) throw new DecodeError(key, 'a value', null);
  return value;
}

function bool(map: JsonMap, key: string): boolean {
  const value = required(map, key);
  if (typeof value !== 'boolean') throw new DecodeError(key, 'a boolean', value);
  return value;
}

function int(map: JsonMap, key: string): number {
  const value = required(map, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(key, 'an integer', value);
  }
  return value;
}

function position(map: JsonMap, key: string, count: number): number {
  const value = int(map, key);
  if (value < 0 || value >= count) throw new DecodeError(key, `0 to ${count - 1}`, value);
  return value;
}

/** A double as the settings text writes it: always with a fraction (80.0, 72.5). */
function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class ScoreDetailStrand {
  constructor(
    public isUse: boolean,
    public strandScore: number,
    public settingScoreType: SettingScoreType,
  ) {}

  static fromMap(source: unknown): ScoreDetailStrand {
    const map = asJsonMap(source, 'scoreDetailStrand');
    const score = required(map, 'strandScore');
    if (typeof score !== 'number' || !Number.isFinite(score)) {
      throw new DecodeError('strandScore', 'a number', score);
    }
    return new ScoreDetailStrand(
      bool(map, 'isUse'),
      score,
      position(map, 'settingScoreType', 4) as SettingScoreType,
    );
  }

  toJson(): { isUse: boolean; strandScore: number; settingScoreType: number } {
    return {
      isUse: this.isUse,
      strandScore: this.strandScore,
      settingScoreType: this.settingScoreType,
    };
  }

  toJsonText(): string {
    return (
      `{"isUse":${this.isUse},"strandScore":${doubleText(this.strandScore)}` +
      `,"settingScoreType":${this.settingScoreType}}`
    );
  }
}

export class ScoreStrand {
  constructor(
    public countNum: number,
    public scoreDetailStrands: ScoreDetailStrand[],
  ) {}

  static fromMap(source: unknown): ScoreStrand {
    const map = asJsonMap(source, 'scoreStrand');
    const list = required(map, 'scoreDetailStrands');
    if (!Array.isArray(list)) throw new DecodeError('scoreDetailStrands', 'a list', list);
    return new ScoreStrand(
      int(map, 'countNum'),
      list.map((item) => ScoreDetailStrand.fromMap(item)),
    );
  }

  toJson() {
    return {
      countNum: this.countNum,
      scoreDetailStrands: this.scoreDetailStrands.map((d) => d.toJson()),
    };
  }

  toJsonText(): string {
    const details = this.scoreDetailStrands.map((d) => d.toJsonText()).join(',');
    return `{"countNum":${this.countNum},"scoreDetailStrands":[${details}]}`;
  }
}

export class Setting {
  constructor(
    public isShowPianoKey: boolean,
    public voiceSpeed: VoiceSpeed,
    public scoreStrand: ScoreStrand,
  ) {}

  /** Keyboard hidden, medium speech, 3 passing takes, all four thresholds in use at 80. */
  static defaults(): Setting {
    const kinds = [
      SettingScoreType.FinalScore,
      SettingScoreType.IntonationScore,
      SettingScoreType.SpeedScore,
      SettingScoreType.RhythmScore,
    ];
    return new Setting(
      false,
      VoiceSpeed.MEDIUM,
      new ScoreStrand(
        3,
        kinds.map((kind) => new ScoreDetailStrand(true, 80.0, kind)),
      ),
    );
  }

  /** "scoreStrand" must be a text holding the pass rule; a nested object is refused. */
  static fromMap(source: unknown): Setting {
    const map = asJsonMap(source, 'setting');
    const strandText = required(map, 'scoreStrand');
    if (typeof strandText !== 'string') {
      throw new DecodeError('scoreStrand', 'a JSON text', strandText);
    }
    let strand: unknown;
    try {
      strand = JSON.parse(strandText);
    } catch {
      throw new DecodeError('scoreStrand', 'a JSON text', strandText);
    }
    return new Setting(
      bool(map, 'isShowPianoKey'),
      position(map, 'voiceSpeed', 3) as VoiceSpeed,
      ScoreStrand.fromMap(strand),
    );
  }

  /** The outer text: fails on anything that is not a settings object. */
  static fromJsonText(text: string): Setting {
    return Setting.fromMap(JSON.parse(text));
  }

  toJson(): { isShowPianoKey: boolean; voiceSpeed: number; scoreStrand: string } {
    return {
      isShowPianoKey: this.isShowPianoKey,
      voiceSpeed: this.voiceSpeed,
      scoreStrand: this.scoreStrand.toJsonText(),
    };
  }

  /** The text the server and the settings file keep, members in order, no spaces. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * The settings of a text read from the file: the defaults for "" and for anything that does
 * not decode (a bad cache must not stop the practice).
 */
export function settingFromText(text: string): Setting {
  if (text === '') return Setting.defaults();
  try {
    return Setting.fromJsonText(text);
  } catch (err) {
    console.log('练习设置读取失败: ' + String(err));
    return Setting.defaults();
  }
}
