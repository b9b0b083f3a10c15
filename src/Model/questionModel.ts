// Forum questions with their answers.
import { type JsonMap, readBool, readInt, readList, readString } from './jsonRead.ts';

/** One answer to a forum question. */
export class AnswerModel {
  content: string | null = null;
  name: string | null = null;

  /**
   * Only content and name are kept. The other reads drop their results but still reject a value of
   * the wrong type, so removing one would widen the accepted input.
   */
  static formMap(map: JsonMap): AnswerModel {
    const model = new AnswerModel();
    readInt(map, 'answerId');
    readInt(map, 'questionsId');
    model.content = readString(map, 'content');
    readInt(map, 'respondent');
    model.name = readString(map, 'name');
    readString(map, 'orderBy');
    readString(map, 'deviceInfo');
    readBool(map, 'isAnonymous');
    readBool(map, 'isDeleted');
    readString(map, 'creationTime');
    return model;
  }
}

/** A forum question. */
export class QuestionModel {
  questionsId: number | null = null;
  content: string | null = null;
  /**
   * Read from its own key and not counted from listAnswer, so the two can differ.
   */
  answerNumber: number | null = null;
  listAnswer: AnswerModel[] = [];

  static formMap(map: JsonMap): QuestionModel {
    const model = new QuestionModel();
    model.questionsId = readInt(map, 'questionsId');
    model.content = readString(map, 'content');
    model.answerNumber = readInt(map, 'answerNumber');
    // formMap can be passed without binding because it refers to its class by name and not through
    // this.
    model.listAnswer = readList(map, 'listAnswer', AnswerModel.formMap);
    // From here on the values are checked for their type and dropped.
    readInt(map, 'questioner');
    readString(map, 'name');
    readString(map, 'orderBy');
    readString(map, 'deviceInfo');
    readBool(map, 'isAnonymous');
    readBool(map, 'isDeleted');
    readString(map, 'creationTime');
    return model;
  }
}
