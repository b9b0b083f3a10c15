/** Normal and selected icon of each tab, in tab order. */
export const tabIcons: readonly (readonly [string, string])[] = [
  ['assets/images/NaviIcon/Bottom_Home_1.png', 'assets/images/NaviIcon/Bottom_Home_2.png'],
  ['assets/images/NaviIcon/Bottom_Music_1.png', 'assets/images/NaviIcon/Bottom_Music_2.png'],
  ['assets/images/NaviIcon/Bottom_Record_1.png', 'assets/images/NaviIcon/Bottom_Record_2.png'],
  ['assets/images/NaviIcon/Bottom_Lesson_1.png', 'assets/images/NaviIcon/Bottom_Lesson_2.png'],
  ['assets/images/NaviIcon/Bottom_MyPage_1.png', 'assets/images/NaviIcon/Bottom_MyPage_2.png'],
];

/**
 * Matched to tabIcons by position, so both lists must keep the same length and order.
 */
export const tabTitles: readonly string[] = ['首页', '曲库', '记录', '点评', '我的'];

/**
 * These are positions in the two lists: 0 is 首页, 2 is 记录 and 4 is 我的. Moving a tab means changing
 * them as well.
 */
export const HOME_TAB = 0;
export const RECORD_TAB = 2;
export const MY_TAB = 4;
