// The practice settings a new student starts with; the app reads "scoreStrand" as a second
// JSON text, and the thresholds are written with a fraction as the app writes them.
export const DEFAULT_CONFIGURE =
  '{"isShowPianoKey":false,"voiceSpeed":1,"scoreStrand":"{\\"countNum\\":3,\\"scoreDetailStrands\\":[' +
  [0, 1, 2, 3]
    .map((t) => `{\\"isUse\\":true,\\"strandScore\\":80.0,\\"settingScoreType\\":${t}}`)
    .join(',') +
  ']}"}';
