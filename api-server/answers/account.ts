import type { UserRow } from '../repos/users.ts';

/** The student as the sign-in answers carry it under "data". */
export function userData(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    phoneNumber: u.phone,
    sex: u.sex,
    img: u.img,
    birthday: u.birthday,
    teacherName: u.teacher_name ?? '',
    teacherPhoneNumber: u.teacher_phone ?? '',
    isAutomaticallySent: u.is_auto_sent,
    configure: u.configure,
  };
}
