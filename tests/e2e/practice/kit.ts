// The practice page in Chromium with a WAV file as the microphone: the harness build on the
// host, and the steps a child takes.
import { readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const shots = resolve('test-results/screenshots');
const apiPort = Number(process.env.E2E_API_PORT ?? 18081);

/** Chromium hears the given performance variant as its microphone. */
export function hearVariant(name: string): void {
  const wav = resolve(`tests/fixtures/variants/${name}.wav`);
  const asRoot = process.getuid?.() === 0;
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
  // Built into the host's folder: the audio worklet's module is fetched past the test's routes.
  const base = `/__practice-${name}/`;
  const out = resolve(`dist-e2e${base}`);
  test.beforeAll(async () => {
    const root = resolve(import.meta.dirname);
    // Vite takes a setting of the process over the one in .env.
    process.env.VITE_API_BASE_URL = `http://127.0.0.1:${apiPort}`;
    await build({
      configFile: false,
      root,
      base,
      envDir: resolve('.'),
      logLevel: 'silent',
      plugins: [react()],
      worker: { format: 'es' },
      build: {
        outDir: out,
        emptyOutDir: true,
        chunkSizeWarningLimit: 8192,
        rollupOptions: { input: join(root, 'harness.html') },
      },
    });
  });
  test.afterAll(() => rm(out, { recursive: true, force: true }));
  harnessPath = `${base}harness.html`;
}

let harnessPath = '';

export const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(shots, `practice-${name}${name.endsWith('844') ? '' : '-844x390'}.png`),
  });

export const call = (page: Page, path: string, body: Record<string, unknown>) =>
  page.evaluate(([p, b]) => window.practice.call(p, b), [path, body] as const);

/** Signed in as the demo student, with a teacher, on the practice page of the demo piece. */
export async function openPractice(page: Page): Promise<{ userId: number; scoreId: number }> {
  await page.setViewportSize({ width: 390, height: 844 });
  page.on('console', (m) => {
    if (process.env.PRACTICE_E2E_LOG) console.log('page:', m.text());
  });
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  await page.goto(harnessPath);
  // Past the splash screen, which loads the stored user.
  await expect(page.locator('[data-page="MainPage"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-splash]')).toHaveCount(0, { timeout: 15_000 });
  await shot(page, 'main-390x844');
  await page.mouse.click(10, 10);
  const { id } = await page.evaluate(() => window.practice.signIn('13800000000', 'pianolo123'));
  await call(page, '/api/v1/StudentUser/SetTeacher', {
    Id: id,
    TeacherName: '王老师',
    TeacherPhoneNumber: '13900000000',
    IsAutomaticallySent: 0,
  });
  const found = (await call(page, '/api/v1/MusicScore/GetMusicScoreByMusicScoreName', {
    MusicScoreName: '小鸭子',
    pageIndex: 1,
    pageSize: 10,
  })) as { musicScoresId: number }[];
  const scoreId = found[0].musicScoresId;
  // The library turns the phone before it opens the page.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.evaluate((s) => window.practice.open(s), scoreId);
  await expect(page.locator('[data-page="PlayReadScorePage"]')).toBeVisible();
  return { userId: id, scoreId };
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
  await picker.getByRole('listbox', { name: '分句' }).getByRole('option', { name: clause }).click();
  await picker.getByRole('listbox', { name: '手' }).getByRole('option', { name: hand }).click();
  await picker
    .getByRole('listbox', { name: '练习方式' })
    .getByRole('option', { name: mode })
    .click();
  await picker.getByRole('button', { name: '确定' }).click();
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

/** The student's records of today, as the history reads them. */
export async function recordsOfToday(page: Page, userId: number) {
  const day = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  return (await call(page, '/api/v1/PracticeRecords/GetPracticeRecordsInfoEx', {
    StudentUserId: userId,
    StartTime: day,
    PageIndex: 1,
    PageSize: 100,
  })) as {
    practiceRecordsId: number;
    sendingState: number;
    practiceRecordsDetailInfo: { wavPath?: string; description: string; score: number }[];
  }[];
}
