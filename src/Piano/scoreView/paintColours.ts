// The colours the practice page paints the score with, by what they mean. The one place in
// the engine where colour values are written; the score page gets them as call arguments.
export const paintColours = {
  /** A note the recogniser heard as written. */
  heard: '#00FF00',
  /** The notes of a position the student skipped. */
  skipped: '#d0d170',
  /** A note inside the measures of the current option. */
  inOption: '#000000',
  /** A note outside them, greyed. */
  outsideOption: '#A9A9A9',
} as const;
