/** The local files of one score in the download folder. */
export interface MusicFileModel {
  musicScoresId: number;
  xmlPath: string;
  midPath: string;
  pdfPath: string;
  /** Unset when the score has no repeat MusicXML. */
  repeatXmlPath?: string;
  /** Unset when the score has no repeat MIDI file. */
  repeatMidPath?: string;
}

export function isMusicFileModel(v: object): v is MusicFileModel {
  const m = v as Partial<MusicFileModel>;
  return (
    typeof m.musicScoresId === 'number' &&
    typeof m.xmlPath === 'string' &&
    typeof m.midPath === 'string' &&
    typeof m.pdfPath === 'string'
  );
}
