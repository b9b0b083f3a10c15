/*
 * Shapes a student's prompt messages and counts for the app; a message's is_read of 1 becomes true
 * and other values false.
 */
import type { Counts, MessageRow } from '../repos/student.ts';

export function messageObject(m: MessageRow) {
  return {
    content: m.content,
    promptMessageId: m.id,
    type: m.type,
    typeName: m.type_name,
    sender: m.sender,
    recipient: m.user_id,
    isRead: m.is_read === 1,
    sourceId: m.source_id,
    creationTime: m.created_at,
  };
}

export function countsObject(c: Counts) {
  return { commentCount: c.unread, teacherRating: c.flowers, ratingCount: c.stars };
}
