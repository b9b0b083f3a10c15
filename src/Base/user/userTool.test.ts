/*
 * Covers the way of a user from a map to a `User`, into the SQLite file and back. The first group
 * checks the conversions alone. The second runs `UserTool` against a real file store in a
 * temporary directory, with a fresh in-memory key for each test, and looks at the stored row, the
 * current user, the push alias and the login event together. Tokens are also read straight from
 * the database file, because `loadSqlData` would only show them decrypted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../tests/kits/unitSetup.ts';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFileStore } from '../fileStore.ts';
import { NodeFileStore } from '../nodeFileStore.ts';
import { loadSqlJs } from '../db/sqlJs.ts';
import { eventBus, UserLoginEvent } from '../eventBus.ts';
import { getJPush } from '../../plugins/jpush/jpush.ts';
import { MemoryTokenKeyStore, setTokenKeyStore } from './tokenCipher.ts';
import { User } from './user.ts';
import { userInfo } from './userInfo.ts';
import { UserTool } from './userTool.ts';

/**
 * Long and distinctive, so that finding it anywhere in the raw file can only mean it was stored in
 * the clear.
 */
const token = 'tok-4f9a2c1e8b7d6a5f';

describe('User.fromMap / toMap', () => {
  it.each([
    ['sign-in answer without _id', { id: 512, name: '小明' }, { id: 512 }],
    ['row with _id and id', { _id: 7, id: 9 }, { id: 7 }],
    ['real id truncated', { id: -3.7 }, { id: -3 }],
    ['sent true', { id: 1, isAutomaticallySent: true }, { isAutomaticallySent: 1 }],
    ['sent false', { id: 1, isAutomaticallySent: false }, { isAutomaticallySent: 0 }],
    ['sent absent', { id: 1 }, { isAutomaticallySent: 0 }],
    ['sent integer', { id: 1, isAutomaticallySent: 1 }, { isAutomaticallySent: 1 }],
  ])('%s', (_name, map, expected) => {
    expect(User.fromMap(map)).toMatchObject(expected);
  });

  // Values of the wrong type are refused, not converted, and the error must name the field: '1'
  // for `sex` fails although it looks like a number.
  it.each([
    ['no id at all', { name: 'x' }, /"id"/],
    ['text sex', { id: 1, sex: '1' }, /"sex"/],
    ['number name', { id: 1, name: 5 }, /"name"/],
    ['text flag', { id: 1, isAutomaticallySent: 'yes' }, /"isAutomaticallySent"/],
  ])('fails on %s', (_name, map, error) => {
    expect(() => User.fromMap(map)).toThrow(error);
  });

  it('gives the row map in column order with the defaults of a user without a teacher', () => {
    const map = new User({ id: 3, name: '小红' }).toMap();
    // Compared as entries because `toEqual` on two objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(map)).toEqual([
      ['_id', 3],
      ['name', '小红'],
      ['token', null],
      ['phoneNumber', null],
      ['sex', null],
      ['img', null],
      ['birthday', null],
      ['teacherName', ''],
      ['teacherPhoneNumber', ''],
      ['isAutomaticallySent', 0],
    ]);
  });
});

describe('UserTool', () => {
  let root: string;
  let store: NodeFileStore;

  // The directory, the store and the key are new each time, so no row or key carries over from the
  // test before.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'pianolo-user-'));
    store = new NodeFileStore(root);
    setFileStore(store);
    setTokenKeyStore(new MemoryTokenKeyStore());
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  const student = () =>
    new User({ id: 512, name: '小明', token, phoneNumber: '13800000000', sex: 1 });

  // Opens the database file itself, past `UserTool` and its decryption. The file must already
  // exist, so call it only after a save.
  async function storedTokens(): Promise<unknown[]> {
    const SQL = await loadSqlJs();
    const db = new SQL.Database((await store.read('/databases/app.db'))!);
    const rows = db.exec('SELECT token FROM pianolo')[0]?.values ?? [];
    db.close();
    return rows.map((r) => r[0]);
  }

  it('saves, loads, updates and removes the user; the token is stored only encrypted', async () => {
    const tool = new UserTool(testServices().session);
    const user = student();
    // Deliberately not awaited yet: the next line checks that the user is current before any
    // storage work has finished.
    const saving = tool.saveSqlData(user);
    expect(userInfo).toBe(user);
    await saving;
    expect(getJPush().alias).toBe('512');

    const [stored] = await storedTokens();
    expect(stored).toMatch(/^gcm1:/);
    expect(stored).not.toContain(token);
    // Searches the whole file, not just the column, so a plain copy of the token elsewhere in the
    // database would be caught too.
    const file = await readFile(join(root, 'databases', 'app.db'));
    expect(file.includes(Buffer.from(token))).toBe(false);

    // Asked for before the load, because `loadSqlData` fires the event before it returns.
    const login = eventBus.next(UserLoginEvent);
    const loaded = await tool.loadSqlData();
    await login;
    // The student was made without a teacher; the '' comes from the default that `toMap` writes in
    // place of null.
    expect(loaded).toMatchObject({ id: 512, name: '小明', token, sex: 1, teacherName: '' });

    loaded!.teacherName = '王';
    loaded!.isAutomaticallySent = 1;
    await tool.updataSqlData(loaded!);
    expect(await tool.loadSqlData()).toMatchObject({
      teacherName: '王',
      isAutomaticallySent: 1,
      token,
    });
    // An update seals the token again, so it has to be checked separately from the first save.
    expect(await storedTokens()).not.toContain(token);

    const removing = tool.removeToken();
    expect(userInfo).toBeNull();
    await removing;
    expect(getJPush().alias).toBeNull();
    expect(await tool.loadSqlData()).toBeNull();
  });

  it('loads nothing from an empty table: no alias, no event', async () => {
    const push = getJPush();
    // The push object is shared between tests and its log may already hold entries, so only growth
    // is measured.
    const aliases = push.aliasLog.length;
    const events: unknown[] = [];
    const sub = eventBus.on(UserLoginEvent, (e) => events.push(e));
    expect(await new UserTool(testServices().session).loadSqlData()).toBeNull();
    // Leaves a moment for an event delivered late; without it the empty list could pass too early.
    await new Promise((ok) => setTimeout(ok, 10));
    sub.cancel();
    expect(events).toEqual([]);
    expect(push.aliasLog.length).toBe(aliases);
  });

  it('updates a missing row without error; a second sign-in replaces the stored row', async () => {
    const tool = new UserTool(testServices().session);
    // No row matches id 512 and an update does not insert one, so the table stays empty.
    await tool.updataSqlData(student());
    expect(await tool.loadSqlData()).toBeNull();
    await tool.saveSqlData(student());
    await tool.saveSqlData(new User({ ...student(), name: '小明2', token: 'tok-second' }));
    expect(await tool.loadSqlData()).toMatchObject({ id: 512, name: '小明2', token: 'tok-second' });
    // Another id replaces the row too, because a save deletes the table's rows before it inserts.
    await tool.saveSqlData(new User({ id: 7, name: '小红', token: 'tok-7' }));
    expect(await tool.loadSqlData()).toMatchObject({ id: 7, name: '小红' });
    await tool.removeToken();
    expect(await tool.loadSqlData()).toBeNull();
  });

  it('runs a sign-in and a sign-out started together in call order', async () => {
    const tool = new UserTool(testServices().session);
    // Both calls start before either is awaited, so the session's user is already null while the
    // save is still sealing the token. When the save ends it finds nobody signed in and sets no
    // alias.
    await Promise.all([tool.saveSqlData(student()), tool.removeToken()]);
    expect(await tool.loadSqlData()).toBeNull();
    expect(getJPush().alias).toBeNull();
  });

  it('gives no token for a stored value sealed with another key', async () => {
    await new UserTool(testServices().session).saveSqlData(student());
    // A new store generates its own key, so AES-GCM refuses the stored value. `decryptToken` turns
    // that into null and the rest of the row still loads.
    setTokenKeyStore(new MemoryTokenKeyStore());
    expect(await new UserTool(testServices().session).loadSqlData()).toMatchObject({
      id: 512,
      token: null,
    });
  });
});
