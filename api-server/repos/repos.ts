/*
 * Builds one object with a repository per area, all on the same database handle; four of them also
 * share the clock function, so moving that clock moves time for them together.
 */
import type { Db } from '../db.ts';
import { AccountRepo } from './account.ts';
import { InformationRepo } from './information.ts';
import { LibraryRepo } from './library.ts';
import { PracticeRepo } from './practice.ts';
import { StudentRepo } from './student.ts';
import { UserRepo } from './users.ts';
import { VideoRepo } from './videos.ts';
import { ForumRepo } from './forum.ts';

/** Every area's repository on one database and one clock. */
export function openRepos(db: Db, now: () => number) {
  return {
    users: new UserRepo(db, now),
    account: new AccountRepo(db, now),
    student: new StudentRepo(db, now),
    library: new LibraryRepo(db),
    practice: new PracticeRepo(db, now),
    information: new InformationRepo(db),
    videos: new VideoRepo(db),
    forum: new ForumRepo(db),
  };
}

/**
 * Derived from the returned object, so a repository added there is typed here too.
 */
export type Repos = ReturnType<typeof openRepos>;
