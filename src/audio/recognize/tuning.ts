// The recogniser's named numbers: what is tuned on the development set (`Tuning`, handed to
// the stages) and the fixed numbers of the stages themselves. They sit together so that a
// tuning run reads them in one place.
import type { DecisionModel } from './decision.ts';
import decisionModel from './decisionModel.json';

/** How candidates are measured: partial search and harmonic weighting. */
export interface SearchTuning {
  /** How many partials count. */
  partials: number;
  /** Partial search tolerance in cents. */
  toleranceCents: number;
  /**
   * The fundamental's (soundboard coupling pulls a real piano's early fundamental 30 to 40
   * cents off the string's series).
   */
  fundamentalToleranceCents: number;
  /** Inharmonicity coefficient for the stretched partials. */
  inharmonicity: number;
  /** Partial h weighs 1 / h^rolloff. */
  rolloff: number;
  /**
   * A key that is not expected, this many semitones or more below an expected key, claims
   * none of that key's partials (a chord is often the upper partials of a bass note nobody
   * played); 0 leaves it off.
   */
  expectedFirstSteps: number;
}

/** How a measured candidate is judged: the floors of the rejections and the octave rules. */
export interface DecisionTuning {
  /** Salience a note needs relative to the segment's level (its strongest bin). */
  absoluteFloor: number;
  /** Share of the strongest accepted note a further note needs. */
  relativeFloor: number;
  /** relativeFloor for an expected key (a quiet hand under a loud one). */
  expectedRelativeFloor: number;
  /** Share of the strongest accepted note that makes a note count as a voice of a chord. */
  voiceShare: number;
  /** Share of the strongest note a key needs next to an accepted key (±1, ±2). */
  neighbourFloor: number;
  /** Fundamental a key needs, relative to the level, when all its partials are shared. */
  sharedFloor: number;
  /**
   * sharedFloor when the lower note and the key are both expected, divided by the voices
   * accepted so far (a chord shares the level out among its notes).
   */
  expectedSharedFloor: number;
  /** expectedSharedFloor when the lower note is only an octave below. */
  octaveSharedFloor: number;
  /**
   * What the excess of an octave's first partials together (OCTAVE_EXCESS_PARTIALS) may
   * reach instead of its fundamental's octaveSharedFloor; undefined: the fundamental only.
   */
  octaveExcessFloor?: number;
  /**
   * expectedSharedFloor two octaves over an expected note, for the excess of the key's
   * fundamental or its 2nd partial, whichever is more; undefined: the fundamental's, held to
   * expectedSharedFloor.
   */
  doubleOctaveFloor?: number;
  /** A fundamental below this share of the note's 2nd partial is weak (bass strings). */
  weakFundamental: number;
  /**
   * Share of its floor the 2nd or 3rd partial of an octave over a note with a weak
   * fundamental needs: that note's own 2nd partial stands out, an octave shows more.
   */
  octaveOwnPartials: number;
  /** Share of the picked note's salience the octave below needs on its odd partials. */
  octaveSwap: number;
  /** Fundamental the octave below needs for that, relative to the level. */
  swapFundamental: number;
  /**
   * Whether the octave below counts only odd partials that no other expected key explains
   * (they are often the chord's fifth and third).
   */
  swapOddUnexplained: boolean;
  /** How far a note's strongest partial must stand above the background. */
  backgroundRatio: number;
  /**
   * How much more of the attack expected keys may leave unexplained than the stray key they
   * would replace, and still be taken (a joint decision over the expected keys); undefined
   * leaves the greedy decision. Measured at 0: +0.002 recall for −0.002 decoy rejection; off.
   */
  jointMargin?: number;
  /**
   * How much new sound, beyond what its ringing predicts, a key's own partials must show
   * after the attack (relative to how loud they rang) to count as struck again while it
   * rang; undefined leaves re-strikes to "after minus before". A key struck again over a
   * loud tail adds much less than the tail (a quarter in a small room after four strikes);
   * the unsteadiness of what rang already guards the ringing keys. On the development split
   * 1 gives −0.003 recall and −0.005 legato re-strikes against 0.25 for +0.0007 decoy
   * rejection; 0 measures as 0.25. 0.15 against 0.25: +0.0005 legato re-strikes, −0.0002
   * decoy rejection; on the drawn pianos +0.004 legato re-strikes, +0.001 recall, −0.0005
   * ringing rejection.
   */
  restrikeRise?: number;
  /**
   * The least new sound at one partial of a re-struck key, and the least a key must have
   * rung to be tried, relative to the level. 0.1 let a wrong note's attack pass for a
   * re-strike of the key before it; 0.2 and 0.3 measure alike.
   */
  restrikeFloor: number;
  /**
   * How far (log, the most of its 2nd, 4th and 6th partials) a lower note's even partials
   * must stand above what the pass's lone notes near it put there: for the octave over it
   * that the excess floors took to stand, and for one they refused to be taken. Undefined,
   * or no profile, leaves the octave to the floors.
   */
  timbreRefuseBelow?: number;
  timbreTakeFrom?: number;
  /** Up to how many notes the search took the timbre may refuse an octave (undefined: any). */
  timbreRefuseVoices?: number;
  /** Whether the timbre judges an octave the search took before the note below it, too. */
  timbreAfter?: boolean;
  /**
   * Whether a pass learns the timbre from the keys of chords too, those none of whose first
   * six partials lies on another expected key's (not from lone notes only).
   */
  timbreLearnChords?: boolean;
  /** Whether the lower note's even partials that another expected key may own are passed over. */
  timbreApart?: boolean;
  /** Whether taking an octave needs two even partials above the piano's (one when one is left). */
  timbreTakeSecond?: boolean;
  /**
   * How much the lone notes near the lower note must weigh to take an octave (the key itself
   * weighs 1, one a key away 1/4, two keys 1/7); undefined: any.
   */
  timbreTakeWeight?: number;
  /**
   * From what excess the timbre takes an expected key the search left, explained by the
   * struck key an octave below it (undefined: none is).
   */
  timbreTakeLeftFrom?: number;
  /**
   * An octave the search took is refused, too, when the mean excess of the lower note's 4th
   * and 6th partials is under this (undefined: only the largest of the three counts).
   */
  timbreRefuseHighBelow?: number;
  /** Up to how many notes the search took that refusal may be made (undefined: any). */
  timbreRefuseHighVoices?: number;
  /**
   * The floors a key the stages refused must pass before the learned decision may take it:
   * its rise's share of the level and its strongest partial over the background (undefined:
   * the stages' own, `absoluteFloor` and `backgroundRatio`).
   */
  learnedRiseFloor?: number;
  learnedBackgroundRatio?: number;
  /**
   * A key that rang before the attack (`restrikeFloor` at one of its first partials off the
   * accepted voices' series) rings on, and the search does not take it, where those partials
   * show less new sound (beyond what its ringing predicts) than `ringingNewShare` of what
   * rang there and rose by less than `ringingRiseShare` of it. Undefined: no such test.
   */
  ringingNewShare?: number;
  ringingRiseShare?: number;
}

export interface Tuning {
  search: SearchTuning;
  decision: DecisionTuning;
  /** The learned decision over the stages' features; undefined leaves the stages' own. */
  model?: DecisionModel;
}

/**
 * The ringing-on test's levels, off in the stages' own tuning: in a large hall's
 * reverberation it refused keys struck again (sight-reading stalled on a correct pass).
 * Chosen on the development split and the drawn pianos, against no such test: ringing
 * rejection 0.9795 -> 0.9808 and 0.900 -> 0.909, recall -0.0000 and -0.0008, legato
 * re-strikes the same and -0.0023. The new sound alone under 0.3 of what rang refused
 * struck keys too (drawn recall -0.022, at the engine's cut -0.038); below C4 the test
 * refused struck keys of the dark piano's tenor and of MuseScore's bass.
 */
export const ringingOnLevels: Pick<DecisionTuning, 'ringingNewShare' | 'ringingRiseShare'> = {
  ringingNewShare: 0.1,
  ringingRiseShare: 0.3,
};

/** Tuned with `npm run bench` on the development split (never on the held-out one). */
export const handTuning: Tuning = {
  search: {
    partials: 10,
    toleranceCents: 30,
    fundamentalToleranceCents: 45,
    inharmonicity: 0.0003,
    rolloff: 0.5,
    expectedFirstSteps: 19,
  },
  decision: {
    absoluteFloor: 0.05,
    relativeFloor: 0.1,
    expectedRelativeFloor: 0.05,
    voiceShare: 0.25,
    neighbourFloor: 0.25,
    sharedFloor: 0.5,
    expectedSharedFloor: 0.02,
    // An octave in a chord shows on all its partials (the lower note's even ones): its
    // fundamental's excess held to 0.12, or its first four partials' together to 0.25.
    // Against the fundamental alone at 0.1 (what a two-hand octave in a reverberant room
    // needed), with the double octave below, on the development split: +0.057 upper
    // octaves, +0.038 chords of 4+, +0.002 joint decoy rejection; on the drawn pianos
    // +0.072 upper octaves, −0.010 joint decoy rejection. At 0.2 the joint decoys gain 0.01
    // on the development split, but its closing chords lose their E5 in a dark room.
    octaveSharedFloor: 0.12,
    octaveExcessFloor: 0.25,
    // Two octaves up, the 2nd partial as well as the fundamental: 0.04 refused the closing
    // C6 of a chord on the development split.
    doubleOctaveFloor: 0.02,
    weakFundamental: 0.6,
    octaveOwnPartials: 0.25,
    octaveSwap: 0.3,
    // 0.03 hears the dark piano's bass a little better (+0.004 bass on the development split,
    // +0.002 on the drawn pianos, no decoy figure lower).
    swapFundamental: 0.03,
    swapOddUnexplained: true,
    backgroundRatio: 10,
    restrikeRise: 0.15,
    restrikeFloor: 0.2,
    // The octave rule by the timbre the pass has heard (only where the caller hands it in).
    // On the development split, in pass order, against the floors alone: upper octaves in
    // a chord 0.833 -> 0.921, the octave above a note played alone refused 0.808 -> 0.902,
    // the octave below 0.980 -> 0.982, joint decoys 0.957 -> 0.975; on the drawn pianos
    // upper octaves +0.004, joint decoys +0.008, the octave above -0.007. Without the other
    // keys' partials passed over, taking credited the octave below (0.973); taking from a
    // few keys off credited the octave above on the drawn pianos (0.499); refusing below
    // 0.45 or taking from 1.1 lost upper octaves on sf_GMbank.
    timbreRefuseBelow: 0.4,
    timbreTakeFrom: 1,
    timbreTakeWeight: 1,
    timbreRefuseVoices: 3,
    timbreAfter: true,
    timbreLearnChords: true,
    timbreApart: true,
    // A key left to the octave below it, judged by the one even partial the other struck
    // keys leave: the closing chord's E5 on the dark and pedalled grand heard, no figure of
    // the development split or the drawn pianos lower.
    timbreTakeLeftFrom: 0.5,
    // Under music that rings on, a lone note's 2nd partial swings with what rang before the
    // attack; its 4th and 6th together tell a lone note from an octave better. Over a note
    // with its octave alone, refused when they stand no higher than 0.2 under the piano's: on
    // the drawn pianos the octave above refused 0.512 -> 0.525, upper octaves -0.0002; on
    // the development split 0.902 -> 0.904, nothing lower. At 0 the drawn pianos refuse
    // 0.534 but lose 0.0016 of their upper octaves and the development split's grand one
    // octave at the engine's cut (-0.009).
    timbreRefuseHighBelow: -0.2,
    timbreRefuseHighVoices: 2,
    // The model was fitted on every expected key's row, those under the stages' floors too,
    // and takes quiet keys under louder ones well. Lower floors, chosen on the development
    // split and the drawn pianos (0.05/10 -> 0.03/10, 0.03/5, 0.02/3, 0.01/2): dev's mean of
    // the ten 0.9825 -> 0.9827, the drawn pianos' 0.8840 -> 0.8870 (recall 0.952 -> 0.959,
    // legato re-strikes 0.875 -> 0.895, chords whole 0.793 -> 0.820, ringing 0.901 ->
    // 0.893); 0.01/2 took white noise for notes.
    learnedRiseFloor: 0.02,
    learnedBackgroundRatio: 3,
  },
};

/** The octave rule's timbre levels of the stages' own tuning (for tests and sweeps). */
export const timbreLevels: Pick<
  DecisionTuning,
  | 'timbreRefuseBelow'
  | 'timbreTakeFrom'
  | 'timbreTakeWeight'
  | 'timbreRefuseVoices'
  | 'timbreAfter'
  | 'timbreLearnChords'
  | 'timbreApart'
  | 'timbreTakeLeftFrom'
  | 'timbreRefuseHighBelow'
  | 'timbreRefuseHighVoices'
> = {
  timbreRefuseBelow: handTuning.decision.timbreRefuseBelow,
  timbreTakeFrom: handTuning.decision.timbreTakeFrom,
  timbreTakeWeight: handTuning.decision.timbreTakeWeight,
  timbreRefuseVoices: handTuning.decision.timbreRefuseVoices,
  timbreAfter: handTuning.decision.timbreAfter,
  timbreLearnChords: handTuning.decision.timbreLearnChords,
  timbreApart: handTuning.decision.timbreApart,
  timbreTakeLeftFrom: handTuning.decision.timbreTakeLeftFrom,
  timbreRefuseHighBelow: handTuning.decision.timbreRefuseHighBelow,
  timbreRefuseHighVoices: handTuning.decision.timbreRefuseHighVoices,
};

/** The stages measure as tuned; the decision learnt by `npm run train` (decisionModel.json). */
export const learnedTuning: Tuning = {
  ...handTuning,
  model: decisionModel as unknown as DecisionModel,
};

/**
 * What the recogniser decides with: the learned decision over the stages. On pianos and
 * pieces it never heard it misses fewer notes and takes fewer that rang on or were not
 * played (bench/README.md); the stages still judge the upper note of an octave.
 */
export const defaultTuning: Tuning = learnedTuning;

// The spectra of a segment (analysis.ts).
export const FRAME = 2048;
export const FLUX_FRAME = 512;
export const FLUX_HOP = 128;
/** Where the attack can lie in a ten-block segment, in samples at 16 kHz. */
export const ONSET_SEARCH_START = 256;
export const ONSET_SEARCH_END = 2816;
export const MAX_FREQUENCY = 5000;
export const NOISE_QUANTILE = 0.3;
export const FIRST_FLUX_BIN = 2;
export const NOISE_MARGIN = 2;
/** The spectrum before the attack needs this many samples (at 16 kHz) to be subtracted. */
export const MIN_BEFORE_SAMPLES = 256;
/** Where the attack is taken to lie when nothing rises (samples at 16 kHz). */
export const DEFAULT_ONSET = 1600;
/**
 * The longer frame (samples at 16 kHz): the longest the segment leaves after the attack, in
 * steps, up to LOW_FRAME; none shorter than LOW_FRAME_MIN. It is made when the call expects a
 * key below LOW_CALL_KEY (C3: below it a bin of the short frame is a semitone or more, and
 * neighbouring bass keys blur into one peak), and the keys below LOW_FRAME_KEY are measured
 * in it. At the engine's cut the attack lies 30 to 130 ms in: 3072 to 2560 samples fit.
 */
export const LOW_FRAME = 3072;
export const LOW_FRAME_MIN = 2560;
export const LOW_FRAME_STEP = 512;
export const LOW_CALL_KEY = 28;
export const LOW_FRAME_KEY = 40;

// The candidate search (search.ts) and the stages after it.
export const MIN_KEY = 1;
export const MAX_KEY = 88;
/**
 * Keys tried beside each expected one: the usual slips (a semitone, a tone, an octave) and
 * the intervals up to two octaves whose partials overlap the expected key's (thirds,
 * fourths, fifths, tritones, tenths, twelfths). A wrong note at those intervals then
 * explains its own partials instead of lending them to the expected key. (Two octaves
 * above stays out: it would take the partials of a struck key in two-hand octaves.)
 */
export const COMPETITOR_STEPS = [
  -24, -21, -19, -15, -12, -10, -7, -6, -5, -4, -3, -2, -1, 1, 2, 3, 4, 5, 6, 7, 12, 15, 16, 22,
];
/** Semitones from a note up to its 2nd, 3rd, 4th, 5th, 6th and 8th partial. */
export const HARMONIC_STEPS = [12, 19, 24, 28, 31, 36];
/** How many of an octave's first partials its excess over the note below is summed on. */
export const OCTAVE_EXCESS_PARTIALS = 4;
/** Semitones from a note up to its 3rd partial. */
export const TWELFTH = 19;
/** Keys this close to an accepted one count as its neighbours (spill-over). */
export const NEIGHBOUR_STEPS = 2;

// The re-strike evidence (restrike.ts).
/**
 * The re-strike test (samples at 16 kHz): its frames (the longest that fit before the
 * attack: long ones tell partials apart better), the baseline between the two frames
 * before the attack, how far before the located attack they end (it is located to about
 * half a flux frame), the frames after it, their hop, and the partials it looks at.
 */
export const RESTRIKE_FRAMES_TRIED = [1024, 512];
/** The baseline, as a share of the frame. */
export const RESTRIKE_BASELINE = 0.25;
export const RESTRIKE_GUARD = 256;
export const RESTRIKE_FRAMES = 3;
export const RESTRIKE_HOP = 128;
export const RESTRIKE_PARTIALS = 4;
/**
 * How far up its series (partials) the octave below an expected key shows its own odd
 * partials as new sound: a bass string struck again under the pedal shows its new sound
 * higher than its fundamental and 3rd. Against 4 (the 1st and 3rd), 6 adds the 5th: on the
 * development split +0.0005 legato re-strikes; on the drawn pianos and music +0.004 legato
 * re-strikes, +0.001 recall, −0.0006 lone octave-below decoy rejection. 8 (the 7th too)
 * doubles the drawn gain but costs the octave-below decoys more.
 */
export const RESTRIKE_ODD_PARTIALS = 6;
/** Keys whose first partials meet an expected key's: they compete for its new sound. */
export const RESTRIKE_COMPETITORS = [-24, -19, -12, -7, -5, 5, 7, 12, 19, 24];
/** How much of the prediction error the frames before show, per sample ahead, is not new. */
export const RESTRIKE_UNSTEADY = 1;
/** How far (cents) a struck note's upper partials may lie from its plain series. */
export const RESTRIKE_SERIES_CENTS = 60;
/** How far beside a partial (bins of the short frame) the broadband new sound is measured. */
export const RESTRIKE_OFF_BINS = 2.5;
/**
 * How near (bins of the short frame) a struck key's partial must be to leak into one: the
 * main lobe reaches 2 bins, but 1.5 bins out it is already 12 dB down, below what a
 * re-strike adds.
 */
export const RESTRIKE_LEAK_BINS = 1.5;
/**
 * A key the first search never decided on (a competitor, or an expected key it ended
 * before: its partials lent to a voice, or hardly risen) is taken for struck again only with
 * new sound at its own partial that rang loudest of at least this share of what rang there.
 * Against trying only the expected keys it decided on, on the development split: +0.0003
 * legato re-strikes, +0.0034 chords of 4+, ringing and decoys as before; on the drawn pianos
 * and music +0.0007 legato re-strikes, +0.0004 recall, ringing +0.0001. At 0.3 the room's
 * tails pass (development ringing −0.0005); trying only those under an accepted octave,
 * with no such share, gave the drawn split +0.0023 legato re-strikes for −0.0011 ringing.
 */
export const RESTRIKE_UNDECIDED_LOUDEST = 0.5;
/** How many first partials tell whether a key that rang was struck again or rings on. */
export const RINGING_PARTIALS = 6;
/** How near (cents) an accepted voice's series a partial is passed over there. */
export const RINGING_SHARED_CENTS = 30;
