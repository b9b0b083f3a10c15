import { type JsonMap, readInt } from '../../Model/jsonRead.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';

/** The student's latest practice record of a piece, as the coach asks about it. */
export class RecordDetailModel {
  /** 0 for the whole piece. */
  clauseIndex: number | null = null;
  isLeft: boolean | undefined;
  isRight: boolean | undefined;
  playMode: PlayMode = PlayMode.fast;

  static formMap(json: JsonMap): RecordDetailModel {
    const model = new RecordDetailModel();
    model.clauseIndex = readInt(json, 'practiceRecordsInfo');
    const project = readInt(json, 'practiceProject');
    // Hands: 1 left, 2 right, 3 both; any other value leaves both flags unset.
    if (project === 1 || project === 2 || project === 3) {
      model.isLeft = project !== 2;
      model.isRight = project !== 1;
    }
    const type = readInt(json, 'practiceType');
    model.playMode = type === 1 ? PlayMode.spectrum : type === 2 ? PlayMode.slow : PlayMode.fast;
    return model;
  }
}
