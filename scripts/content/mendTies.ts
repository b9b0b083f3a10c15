// Written out, a tie into the jump of a repeat loses its stop: the note after the jump is
// marked only as starting a tie of its own (if that), and read literally the first tie runs on
// to some far later note. Each note that starts where a tied note of its pitch ends gets its
// stop, so the written-out version says what is played.

interface XmlNote {
  /** Offset of the note's text in the document. */
  at: number;
  text: string;
  part: number;
  staff: string;
  pitch: string;
  start: number;
  end: number;
  tieStart: boolean;
  tieStop: boolean;
}

const tag = (text: string, name: string) =>
  new RegExp(`<${name}>([^<]*)</${name}>`).exec(text)?.[1];

function notesOf(xml: string): XmlNote[] | null {
  const notes: XmlNote[] = [];
  // Offsets are in divisions; a score that changes them is left alone.
  if (new Set(xml.match(/<divisions>\d+<\/divisions>/g) ?? []).size !== 1) return null;
  const parts = [...xml.matchAll(/<part id="[^"]*">([\s\S]*?)<\/part>/g)];
  parts.forEach((part, p) => {
    const base = part.index! + part[0].indexOf(part[1]);
    let measureStart = 0;
    for (const m of part[1].matchAll(/<measure\b[\s\S]*?<\/measure>/g)) {
      let t = measureStart;
      let longest = 0;
      let lastStart = t;
      for (const e of m[0].matchAll(/<(note|backup|forward)\b[\s\S]*?<\/\1>/g)) {
        const duration = Number(tag(e[0], 'duration') ?? 0);
        if (e[1] === 'backup') t -= duration;
        else if (e[1] === 'forward') t += duration;
        else if (!e[0].includes('<grace')) {
          const chord = e[0].includes('<chord/>');
          const start = chord ? lastStart : t;
          if (!chord) t += duration;
          lastStart = start;
          const step = tag(e[0], 'step');
          if (step) {
            notes.push({
              at: base + m.index! + e.index!,
              text: e[0],
              part: p,
              staff: tag(e[0], 'staff') ?? '1',
              pitch: `${step}${tag(e[0], 'alter') ?? 0}${tag(e[0], 'octave')}`,
              start,
              end: start + duration,
              tieStart: e[0].includes('<tie type="start"/>'),
              tieStop: e[0].includes('<tie type="stop"/>'),
            });
          }
        }
        longest = Math.max(longest, t - measureStart);
      }
      measureStart += longest;
    }
  });
  return notes;
}

/** The MusicXML with the missing tie stops added; the same text when none is missing. */
export function mendTies(xml: string): { xml: string; mended: number } {
  const notes = notesOf(xml);
  if (!notes) return { xml, mended: 0 };
  const byPlace = new Map<string, XmlNote>();
  for (const n of notes) {
    const key = `${n.part}:${n.staff}:${n.pitch}:${n.start}`;
    if (!byPlace.has(key)) byPlace.set(key, n);
  }
  const mend = new Set<XmlNote>();
  for (const n of notes) {
    if (!n.tieStart) continue;
    const next = byPlace.get(`${n.part}:${n.staff}:${n.pitch}:${n.end}`);
    if (next && !next.tieStop) mend.add(next);
  }
  let out = xml;
  for (const n of [...mend].sort((a, b) => b.at - a.at)) {
    let text = n.text.replace('</duration>', '</duration>\n        <tie type="stop"/>');
    text = text.includes('<notations>')
      ? text.replace('<notations>', '<notations>\n          <tied type="stop"/>')
      : text.replace(
          '</note>',
          '  <notations>\n          <tied type="stop"/>\n        </notations>\n      </note>',
        );
    out = out.slice(0, n.at) + text + out.slice(n.at + n.text.length);
  }
  return { xml: out, mended: mend.size };
}
