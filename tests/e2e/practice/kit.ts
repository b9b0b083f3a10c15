// The practice page of the app in Chromium with a WAV file as the microphone, and the steps a
// child takes to reach it: sign-in, the library, "练习".
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

export const shots = resolve('test-results/screenshots');
const apiPort = Number(process.env.E2E_API_PORT ?? 18081);

/** The engine's own log lines of a page: its onsets and what was heard at each. */
const engineLogs = new WeakMap<Page, string[]>();
const engineLine = /^(波峰的块|当前记录|标准键号|开始渲染|移动到)/;

/** Chromium hears the given performance variant as its microphone. */
export function hearVariant(name: string): void {
  const wav = resolve(`tests/fixtures/variants/${name}.wav`);
  const asRoot = process.getuid?.() === 0;
  // A pass that went wrong in CI cannot be replayed: its onsets and answers are printed.
  test.afterEach(({ page }, info) => {
    const lines = engineLogs.get(page);
    if (info.status === info.expectedStatus || !lines?.length) return;
    console.log(`engine log of "${info.title}":\n  ${lines.join('\n  ')}`);
  });
  test.use({
    permissions: ['microphone'],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
        '--autoplay-policy=no-user-gesture-required',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  });
}

export const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(shots, `practice-${name}${name.endsWith('844') ? '' : '-844x390'}.png`),
  });

const api = `http://127.0.0.1:${apiPort}`;

/** The demo student's own token for the checks made on the server. */
export interface Student {
  id: number;
  token: string;
}

export async function apiCall(page: Page, who: Student | null, path: string, data: object) {
  const res = await page.request.post(`${api}/api/v1/${path}`, {
    headers: {
      version: '1.0.0',
      App: 'PIOAppApi',
      ...(who ? { Authorization: `Bearer ${who.token}` } : {}),
    },
    data,
  });
  return (await res.json()) as { isSuccess: boolean; token: string; data: unknown };
}

/** The practice record the app opened on each page: its id and its day ("YYYY-MM-DD"). */
const openedRecords = new WeakMap<Page, { id: string; day: string }>();

/** Notes the record the practice page opens, as the app sent it and the server answered. */
function watchRecordOpening(page: Page): void {
  page.on('response', (res) => {
    if (!res.url().endsWith('/PracticeRecords/InsertPracticeRecords')) return;
    const sent = res.request().postDataJSON() as { PracticeStartTime?: string } | null;
    const day = sent?.PracticeStartTime?.slice(0, 10);
    void res
      .json()
      .then((answer: { data?: unknown }) => {
        if (day && answer.data != null) openedRecords.set(page, { id: String(answer.data), day });
      })
      .catch(() => undefined);
  });
}

/** The practice record the app opened on this page; waits for it. */
export async function openedRecord(page: Page): Promise<{ id: string; day: string }> {
  await expect.poll(() => openedRecords.has(page), { timeout: 15_000 }).toBe(true);
  return openedRecords.get(page)!;
}

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).last();

/**
 * Signs the demo student in with the password form, gives them a teacher, and opens the
 * demo piece from the library with "练习"; the phone is then turned to landscape, unless the
 * window stays upright (`upright`), as it does where the browser refuses the lock.
 */
export async function openPractice(page: Page, { upright = false } = {}): Promise<Student> {
  const lines: string[] = [];
  engineLogs.set(page, lines);
  page.on('console', (m) => {
    const text = m.text();
    if (engineLine.test(text)) lines.push(text);
    if (process.env.PRACTICE_E2E_LOG) console.log('page:', text);
  });
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  watchRecordOpening(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.getByRole('button', { name: '密码登录' }).click();
  const form = page.locator('[data-form="password"]');
  await form.locator('input[name="phone"]').fill('13800000000');
  await form.locator('input[name="password"]').fill('pianolo123');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(pageOf(page, 'MainPage')).toBeVisible();

  const login = await apiCall(page, null, 'Account/Login', {
    LoginId: '13800000000',
    LoginPassword: 'pianolo123',
  });
  const student = { id: (login.data as { id: number }).id, token: login.token };
  await apiCall(page, student, 'StudentUser/SetTeacher', {
    Id: student.id,
    TeacherName: '王老师',
    TeacherPhoneNumber: '13900000000',
    IsAutomaticallySent: 0,
  });

  await tab(page, '曲库').click();
  const lib = page.locator('[data-page="MusicLibPage"]');
  await lib.locator('[data-row="level"]', { hasText: '入门' }).click();
  await pageOf(page, 'MusicLibPageOne')
    .locator('[data-row="textBook"]', { hasText: '儿歌弹唱' })
    .click();
  const row = pageOf(page, 'MusicLibPageTwo').locator('[data-row="HomeItemOne"]', {
    hasText: '小鸭子',
  });
  await expect(row).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(shots, 'practice-library-390x844.png') });
  await row.getByRole('button', { name: '练习' }).click();
  await expect(pageOf(page, 'PlayReadScorePage')).toBeVisible({ timeout: 15_000 });
  // A window the browser keeps upright: the page lays itself out turned.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, 'practice-upright-window-390x844.png') });
  if (!upright) await page.setViewportSize({ width: 844, height: 390 });
  return student;
}

/** The coach opens the picker, or first asks about the last practice (choice 3 picks anew). */
export async function reachPicker(page: Page): Promise<void> {
  const picker = page.getByRole('dialog', { name: '选择分句' });
  const again = page.locator('[data-view="SlelectContinueWidget"]');
  await expect(picker.or(again)).toBeVisible({ timeout: 90_000 });
  if (await again.isVisible()) {
    await shot(page, 'last-practice');
    await page.getByRole('button', { name: '3.重新选择练习项目' }).click();
  }
  await expect(picker).toBeVisible({ timeout: 10_000 });
}

export async function choose(page: Page, clause: string, hand: string, mode: string) {
  const picker = page.getByRole('dialog', { name: '选择分句' });
  const column = (label: string) => picker.locator(`ion-picker-column[aria-label="${label}"]`);
  const pick = async (label: string, text: string) => {
    await column(label).locator('ion-picker-column-option', { hasText: text }).click();
    await page.waitForTimeout(300);
  };
  await pick('分句', clause);
  await pick('手', hand);
  await pick('练习模式', mode);
  await picker.getByText('确定').click();
  await expect(picker).toHaveCount(0);
}

export const status = (page: Page) => page.locator('[data-status]').getAttribute('data-status');

export async function scoreFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().endsWith('/sheet_music.html')))
    .toBe(true);
  return page.frames().find((f) => f.url().endsWith('/sheet_music.html'))!;
}

type SheetPage = { cursorIndex: number; colourAt(a: readonly number[]): string | null };

export const cursorIndex = (frame: Frame) =>
  frame.evaluate(
    () => (window as unknown as { sheetMusicPage: SheetPage }).sheetMusicPage.cursorIndex,
  );

export interface Row {
  measurenumber: number;
  staff: number;
  key: number;
  measureList1: number;
  measureList2: number;
  staffEntries: number;
  graphicalVoiceEntries: number;
  notes: number;
}

export const colours = (frame: Frame, rows: Row[]) =>
  frame.evaluate(
    (list) =>
      list.map((a) =>
        (window as unknown as { sheetMusicPage: SheetPage }).sheetMusicPage.colourAt(a),
      ),
    rows.map((r) => [
      r.measureList1,
      r.measureList2,
      r.staffEntries,
      r.graphicalVoiceEntries,
      r.notes,
    ]),
  );

/** The demo piece's note rows as the API server ships them. */
export async function demoRows(): Promise<Row[]> {
  const all = JSON.parse(await readFile(resolve('api-server/content/scores.json'), 'utf8')) as {
    slug: string;
    tableThreeData: Row[];
  }[];
  return all.find((s) => s.slug === 'alle-meine-entchen')!.tableThreeData;
}

/**
 * The student's records of the day the test's practice record was opened, as the history
 * reads them: a run that crosses midnight still finds its own record.
 */
export async function recordsOfToday(page: Page, who: Student) {
  const { day } = await openedRecord(page);
  const answer = await apiCall(page, who, 'PracticeRecords/GetPracticeRecordsInfoEx', {
    StudentUserId: who.id,
    StartTime: day,
    PageIndex: 1,
    PageSize: 100,
  });
  return answer.data as {
    practiceRecordsId: number;
    sendingState: number;
    practiceRecordsDetailInfo: { wavPath?: string; description: string; score: number }[];
  }[];
}

/**
 * The record this page opened, as the server lists it: other tests practise as the same
 * student at the same time, so the newest record of the day need not be this page's.
 */
export async function ownRecord(page: Page, who: Student) {
  const { id } = await openedRecord(page);
  return (await recordsOfToday(page, who)).find((r) => String(r.practiceRecordsId) === id);
}

/** The practice summaries in the app's database on the device (its file in OPFS). */
export async function summaries(page: Page): Promise<Record<string, unknown>[]> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('databases');
    const file = await (await dir.getFileHandle('app.db')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  const folder = await mkdtemp(join(tmpdir(), 'practice-db-'));
  const path = join(folder, 'app.db');
  await writeFile(path, Uint8Array.from(bytes));
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT * FROM practicetable').all() as Record<string, unknown>[];
  } finally {
    db.close();
    await rm(folder, { recursive: true, force: true });
  }
}
