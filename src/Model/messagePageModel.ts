// A message from the teacher.
import { type JsonMap, readBool, readInt, readString } from './jsonRead.ts';

export class MessagePageModel {
  content: string | null = null;
  promptMessageId: number | null = null;
  typeName: string | null = null;
  /** The message page sets it once the message is marked as read. */
  isRead: boolean | null = null;
  creationTime: string | null = null;

  static formMap(map: JsonMap): MessagePageModel {
    const model = new MessagePageModel();
    model.content = readString(map, 'content');
    model.promptMessageId = readInt(map, 'promptMessageId');
    model.typeName = readString(map, 'typeName');
    model.isRead = readBool(map, 'isRead');
    model.creationTime = readString(map, 'creationTime');
    readInt(map, 'type');
    readString(map, 'sender');
    readInt(map, 'recipient');
    readString(map, 'sourceId');
    return model;
  }
}
