/*
 * Checks that the teacher page needs all three conditions at once: a user, an empty or null
 * teacher name, and exactly the NO_TEACHER message; any other combination gives the toast.
 */
import { describe, expect, it } from 'vitest';
import { afterRefusal, NO_TEACHER } from './sendRefusal.ts';

describe('a refused send', () => {
  it.each([
    [NO_TEACHER, { teacherName: '' }, 'teacherPage'],
    [NO_TEACHER, { teacherName: null }, 'teacherPage'],
    [NO_TEACHER, { teacherName: '王' }, 'toast'],
    ['这次练习还没有完成的记录', { teacherName: '' }, 'toast'],
    ['练习记录不存在', { teacherName: null }, 'toast'],
    ['未登录', null, 'toast'],
  ] as const)('%s for %j leads to the %s', (message, user, next) => {
    expect(afterRefusal(message, user)).toBe(next);
  });
});
