// What the clause picker's three linked wheels offer: clause, then the hands of that clause,
// then the modes of that clause and those hands, all in the order of the page's option list.
import type { PlayPianoOption } from '../model/playPianoOption.ts';

/** hand text -> mode texts */
export type HandModes = Record<string, string[]>;
/** One clause: clause text -> one single-entry map per hand. */
export type ClauseEntry = Record<string, HandModes[]>;
export type PickerData = ClauseEntry[];

const distinct = <T>(items: T[]): T[] => [...new Set(items)];

export function getWidgetData(options: readonly PlayPianoOption[]): PickerData {
  const clauses = distinct(options.map((o) => o.clauseIndex));
  const data = clauses.map((clause): ClauseEntry => {
    const ofClause = options.filter((o) => o.clauseIndex === clause);
    const hands: PlayPianoOption[] = [];
    for (const o of ofClause) {
      if (!hands.some((h) => h.isLeft === o.isLeft && h.isRight === o.isRight)) hands.push(o);
    }
    const handModes = hands.map((hand): HandModes => ({
      [hand.handString]: distinct(
        ofClause
          .filter((o) => o.isLeft === hand.isLeft && o.isRight === hand.isRight)
          .map((o) => o.playModeString),
      ),
    }));
    return { [ofClause[0].clauseString]: handModes };
  });
  console.log(JSON.stringify(data));
  return data;
}

/** The texts of the three wheels for the chosen clause and hand texts. */
export function pickerColumns(
  data: PickerData,
  clause: string | undefined,
  hand: string | undefined,
): { clauses: string[]; hands: string[]; modes: string[] } {
  const clauses = data.map((entry) => Object.keys(entry)[0]);
  const handMaps = data.find((entry) => clause !== undefined && clause in entry)?.[clause!] ?? [];
  const hands = handMaps.map((m) => Object.keys(m)[0]);
  const modes = handMaps.find((m) => hand !== undefined && hand in m)?.[hand!] ?? [];
  return { clauses, hands, modes };
}

/** The one option with these three texts (the list's triples are unique). */
export function findOption(
  options: readonly PlayPianoOption[],
  clause: string,
  hand: string,
  mode: string,
): PlayPianoOption | undefined {
  return options.find(
    (o) => o.clauseString === clause && o.handString === hand && o.playModeString === mode,
  );
}
