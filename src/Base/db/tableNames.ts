// Table and column names of the local database; every statement and row map uses them.
export const userTableName = 'pianolo';
export const userTId = '_id';
export const userTtoken = 'token';
export const userTName = 'name';
export const userTPhone = 'phoneNumber';
export const userTImg = 'img';
export const userTSex = 'sex';
export const userTBirthday = 'birthday';
export const userTTeacherName = 'teacherName';
export const userTTeacherPhoneNumber = 'teacherPhoneNumber';
export const userTIsAutomaticallySent = 'isAutomaticallySent';

export const practiceTableName = 'practicetable';
export const practiceId = 'practiceID';
export const practicelName = 'practicelName';
export const practiceBookName = 'practiceBookName';
export const practiceDate = 'practiceDate';
export const practiceTime = 'practiceTime';
export const practiceScore = 'practiceScore';

/** Every table and column name; statements accept no other identifier. */
export const knownNames: ReadonlySet<string> = new Set([
  userTableName,
  userTId,
  userTtoken,
  userTName,
  userTPhone,
  userTImg,
  userTSex,
  userTBirthday,
  userTTeacherName,
  userTTeacherPhoneNumber,
  userTIsAutomaticallySent,
  practiceTableName,
  practiceId,
  practicelName,
  practiceBookName,
  practiceDate,
  practiceTime,
  practiceScore,
]);
