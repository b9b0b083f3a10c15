// The signed-in student.
import { asJsonMap, DecodeError, type JsonMap, readInt, readString } from '../../Model/jsonRead.ts';
import type { RowMap } from '../db/appSqlite.ts';
import {
  userTBirthday,
  userTId,
  userTImg,
  userTIsAutomaticallySent,
  userTName,
  userTPhone,
  userTSex,
  userTTeacherName,
  userTTeacherPhoneNumber,
  userTtoken,
} from '../db/tableNames.ts';

export class User {
  name: string | null = null;
  token: string | null = null;
  phoneNumber: string | null = null;
  id: number | null = null;
  sex: number | null = null;
  img: string | null = null;
  birthday: string | null = null;
  teacherName: string | null = null;
  teacherPhoneNumber: string | null = null;
  /** 1 when records go to the teacher automatically, else 0. */
  isAutomaticallySent: number | null = null;

  /**
   * Field initialisers run before this body, so the given fields overwrite the nulls. A key passed
   * with the value undefined would overwrite its null as well.
   */
  constructor(fields: Partial<User> = {}) {
    Object.assign(this, fields);
  }

  /** From a user-table row or the "data" object of a sign-in answer. */
  static fromMap(source: JsonMap): User {
    const map = asJsonMap(source, 'user');
    const user = new User();
    // The row's own id column wins over a plain `id`: `{ _id: 7, id: 9 }` gives 7.
    const rowId = readInt(map, userTId);
    if (rowId !== null) {
      user.id = rowId;
    } else {
      const id = map.id;
      // A user without a usable id is refused outright, since the row update and the push alias
      // both depend on it. Numeric text, NaN and Infinity fail here too.
      if (typeof id !== 'number' || !Number.isFinite(id))
        throw new DecodeError('id', 'a number', id ?? null);
      // Cuts toward zero, so -3.7 becomes -3, not -4.
      user.id = Math.trunc(id);
    }
    user.name = readString(map, userTName);
    user.token = readString(map, userTtoken);
    user.phoneNumber = readString(map, userTPhone);
    user.img = readString(map, userTImg);
    user.birthday = readString(map, userTBirthday);
    user.teacherName = readString(map, userTTeacherName);
    user.teacherPhoneNumber = readString(map, userTTeacherPhoneNumber);
    user.sex = readInt(map, userTSex);
    // Looked at raw first, because the flag may come as a boolean or as an integer; absent or null
    // counts as 0.
    const sent = map[userTIsAutomaticallySent];
    if (sent === undefined || sent === null) user.isAutomaticallySent = 0;
    else if (typeof sent === 'boolean') user.isAutomaticallySent = sent ? 1 : 0;
    else user.isAutomaticallySent = readInt(map, userTIsAutomaticallySent);
    return user;
  }

  /** The user-table row, in column order of the row map. */
  toMap(): RowMap {
    // The token leaves here in plain form, so a caller that stores the row must seal it first.
    // Null teacher fields become '' and a null flag 0, so a saved user reads back with those
    // values instead of null.
    return {
      [userTId]: this.id,
      [userTName]: this.name,
      [userTtoken]: this.token,
      [userTPhone]: this.phoneNumber,
      [userTSex]: this.sex,
      [userTImg]: this.img,
      [userTBirthday]: this.birthday,
      [userTTeacherName]: this.teacherName ?? '',
      [userTTeacherPhoneNumber]: this.teacherPhoneNumber ?? '',
      [userTIsAutomaticallySent]: this.isAutomaticallySent ?? 0,
    };
  }
}
