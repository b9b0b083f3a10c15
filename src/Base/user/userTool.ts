// Keeps the user row of the local database and the push alias in step with the current user.
import { callOrderQueue, withDatabase } from '../db/withDatabase.ts';
import { userTableName, userTId, userTtoken } from '../db/tableNames.ts';
import { eventBus, UserLoginEvent } from '../eventBus.ts';
import { getJPush } from '../../plugins/jpush/jpush.ts';
import { decryptToken, encryptToken } from './tokenCipher.ts';
import { User } from './user.ts';
import type { Session } from './session.ts';

// User-row operations run in the order they were called. Sealing the token takes a moment,
// so without this a sign-out right after a sign-in could delete before the insert and leave
// the signed-out user stored for the next start.
const inCallOrder = callOrderQueue();

/** The row as stored: the token only in its encrypted form. */
async function storedRow(user: User) {
  const row = user.toMap();
  row[userTtoken] = await encryptToken(user.token);
  return row;
}

/** The session whose user a sign-in or sign-out replaces. */
export type UserSession = Pick<Session, 'userInfo' | 'setUserInfo'>;

export class UserTool {
  constructor(private readonly session: UserSession) {}

  /** The stored user, or null; it does not set the session's user, the caller does. */
  async loadSqlData(): Promise<User | null> {
    const row = await inCallOrder(async () => {
      const rows = await withDatabase((db) => db.getData(userTableName));
      if (!rows || rows.length === 0) return null;
      return { ...rows[0], [userTtoken]: await decryptToken(rows[0][userTtoken]) };
    });
    if (!row) return null;
    const user = User.fromMap(row);
    void getJPush().setAlias(String(user.id));
    eventBus.fire(new UserLoginEvent());
    return user;
  }

  /**
   * Makes the user current at once, then stores the row and sets the push alias. The table
   * holds the one signed-in user: a second sign-in replaces the row rather than colliding
   * with it on the id.
   */
  async saveSqlData(user: User): Promise<void> {
    this.session.setUserInfo(user);
    await inCallOrder(async () => {
      const row = await storedRow(user);
      await withDatabase(async (db) => {
        await db.delete(userTableName);
        await db.insert(userTableName, row);
      });
    });
    const current = this.session.userInfo;
    if (current) void getJPush().setAlias(String(current.id));
  }

  async updataSqlData(user: User): Promise<void> {
    await inCallOrder(async () => {
      const row = await storedRow(user);
      await withDatabase((db) => db.update(userTableName, row, userTId, user.id));
    });
  }

  /** Signs out: empties userInfo at once, then deletes the row and the push alias. */
  async removeToken(): Promise<void> {
    this.session.setUserInfo(null);
    await inCallOrder(() => withDatabase((db) => db.delete(userTableName)));
    void getJPush().deleteAlias();
  }
}
