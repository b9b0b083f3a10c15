/* global window, document, opensheetmusicdisplay */
// Runs inside Chromium next to the OpenSheetMusicDisplay bundle: renders a MusicXML text with
// default options and lists every graphical note with the five indexes that address it.
window.walkScore = async (xml) => {
  const host = document.getElementById('osmd');
  host.innerHTML = '';
  const osmd = new opensheetmusicdisplay.OpenSheetMusicDisplay(host);
  await osmd.load(xml);
  osmd.render();
  const entries = [];
  const measureList = osmd.GraphicSheet.MeasureList;
  for (let m = 0; m < measureList.length; m++) {
    const staves = measureList[m];
    for (let s = 0; s < staves.length; s++) {
      const measure = staves[s];
      // A staff without a measure at this place is skipped, but s still advances, so the indexes
      // keep addressing the right staff.
      if (!measure) continue;
      const measureNumber = measure.parentSourceMeasure.MeasureNumber;
      for (let e = 0; e < measure.staffEntries.length; e++) {
        const staffEntry = measure.staffEntries[e];
        for (let v = 0; v < staffEntry.graphicalVoiceEntries.length; v++) {
          const gve = staffEntry.graphicalVoiceEntries[v];
          for (let n = 0; n < gve.notes.length; n++) {
            const note = gve.notes[n].sourceNote;
            const start = note.getAbsoluteTimestamp();
            const tie = note.NoteTie;
            let tieState = 'none';
            let soundingLength = note.Length.RealValue;
            if (tie) {
              // Only the first note of a tie carries the full sounding length; the others are
              // marked as continuing it and keep their written one.
              if (tie.StartNote === note) {
                tieState = 'start';
                const last = tie.Notes[tie.Notes.length - 1];
                // The end of the last tied note minus the start of this one. A quarter at 0.75
                // tied to a half at 1 sounds for 1 + 0.5 - 0.75 = 0.75 whole notes.
                soundingLength =
                  last.getAbsoluteTimestamp().RealValue + last.Length.RealValue - start.RealValue;
              } else {
                tieState = 'continue';
              }
            }
            entries.push({
              m,
              s,
              e,
              v,
              n,
              measureNumber,
              staffIndex: s,
              start: start.RealValue,
              length: note.Length.RealValue,
              soundingLength,
              rest: note.isRest(),
              halfTone: note.isRest() ? null : note.halfTone,
              grace: !!note.IsGraceNote,
              visible: note.PrintObject !== false,
              tie: tieState,
            });
          }
        }
      }
    }
  }
  // Where the score cursor stops, in whole notes; it follows repeat marks.
  const cursorStops = [];
  const cursor = osmd.cursor;
  if (cursor) {
    cursor.reset();
    // The limit of 100000 stops ends the loop even if the iterator does not report its end.
    while (!cursor.Iterator.EndReached && cursorStops.length < 100000) {
      cursorStops.push(cursor.Iterator.currentTimeStamp.RealValue);
      cursor.next();
    }
  }
  const staffCount = osmd.Sheet.Staves.length;
  // Entries are in nested index order (measure, staff, entry, voice, note), not sorted by time.
  // measureCount is the length of the graphical measure list.
  return { entries, staffCount, measureCount: measureList.length, cursorStops };
};
