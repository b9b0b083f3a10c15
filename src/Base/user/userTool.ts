// Keeps the user row of the local database and the push alias in step with the current user.
import { AppSqlite } from '../db/appSqlite.ts';
import { userTableName, userTId, userTtoken } from '../db/tableNames.ts';
import { eventBus, UserLoginEvent } from '../eventBus.ts';
import { getJPush } from '../../plugins/jpush/jpush.ts';
import { decryptToken, encryptToken } from './tokenCipher.ts';
import { User } from './user.ts';
import { setUserInfo, userInfo } from './userInfo.ts';

async function withDatabase<T>(work: (db: AppSqlite) => Promise<T>): Promise<T> {
  const db = new AppSqlite();
  await db.openSqlite();
  try {
    return await work(db);
  } finally {
    // Closing even after a failed step keeps the shared connection's count right.
    await db.close();
  }
}

/** The row as stored: the token only in its encrypted form. */
async function storedRow(user: User) {
  const row = user.toMap();
  row[userTtoken] = await encryptToken(user.token);
  return row;
}

export class UserTool {
  /** The stored user, or null; it does not set userInfo, the caller does. */
  async loadSqlData(): Promise<User | null> {
    const rows = await withDatabase((db) => db.getData(userTableName));
    if (!rows || rows.length === 0) return null;
    const row = { ...rows[0], [userTtoken]: await decryptToken(rows[0][userTtoken]) };
    const user = User.fromMap(row);
    void getJPush().setAlias(String(user.id));
    eventBus.fire(new UserLoginEvent());
    return user;
  }

  /** Makes the user current at once, then stores the row and sets the push alias. */
  async saveSqlData(user: User): Promise<void> {
    setUserInfo(user);
    const row = await storedRow(user);
    await withDatabase((db) => db.insert(userTableName, row));
    const current = userInfo;
    if (current) void getJPush().setAlias(String(current.id));
  }

  async updataSqlData(user: User): Promise<void> {
    const row = await storedRow(user);
    await withDatabase((db) => db.update(userTableName, row, userTId, user.id));
  }

  /** Signs out: empties userInfo at once, then deletes the row and the push alias. */
  async removeToken(): Promise<void> {
    setUserInfo(null);
    await withDatabase((db) => db.delete(userTableName));
    void getJPush().deleteAlias();
  }
}
