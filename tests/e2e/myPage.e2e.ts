/*
 * Takes the demo student through the 我的 tab in one long walk: counters, messages, teacher binding,
 * profile, feedback, cache and sign-out, each step starting from the state the one before left
 * behind. What the teacher does is posted straight to the API, and what the page saves is read
 * back from the server through stored, so both sides are checked. openMyTab enters the tab afresh
 * after data has changed outside the page, and back returns from a subpage. A second, short test
 * opens two routes without a user and expects sign-in.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { api, apiHeaders as headers, demoLogin, signIn } from './screenKit.ts';

const shots = 'test-results/screenshots/myPage';
/**
 * Found from this file's own folder, so it does not depend on where the run was started.
 */
const picture = join(import.meta.dirname, '../../public/assets/images/Carousel/LYE1.jpg');

test.use({ viewport: { width: 390, height: 844 } });
test.beforeEach(({ page }) => {
  // Errors thrown in the page are printed to help explain a failure; they do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
});

/**
 * Pages underneath stay in the document while another lies on top, so the last match is the one
 * opened latest.
 */
const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).last();
const toast = (page: Page) => page.locator('[data-toast]');
const myTab = (page: Page) => page.locator('[data-page="MyPage"]');
const row = (page: Page, title: string) => myTab(page).locator('.my-page-item', { hasText: title });

/**
 * Waits up to 4 s for a toast to leave, then for movement to rest. A check on a toast's text must
 * therefore come before the picture, not after it.
 */
async function shot(page: Page, name: string) {
  await expect(toast(page)).toHaveCount(0, { timeout: 4000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Logs in through the API again and returns the user the server holds, so the checks do not rely
 * on what the page displays.
 */
const stored = async (page: Page) => (await demoLogin(page)).data;

/**
 * Goes by way of 首页 so that 我的 is really entered again. It is called after data was changed behind
 * the page's back.
 */
async function openMyTab(page: Page) {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(myTab(page)).toBeVisible();
}

async function back(page: Page) {
  // Covered pages can have back buttons of their own; the last one on a visible page belongs to
  // the top page.
  await page.locator('[data-page]:visible ion-back-button').last().click();
}

test('the 我的 tab as the demo student, from the teacher to sign-out', async ({ page }) => {
  // One walk through every page of the tab.
  test.setTimeout(150_000);
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  // The signed-out look has to be checked first, because the rest of the walk needs the user from
  // signIn.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(myTab(page).getByText('请登录')).toBeVisible();
  await shot(page, '1-MyPage-signed-out');
  const me = await signIn(page);
  await expect(myTab(page).locator('[data-signed-in]')).toBeVisible();

  // The teacher rates and comments a record and sends a message.
  const records = await page.request.post(
    `${api}/api/v1/PracticeRecords/GetRecentlyPracticeRecordsInfoEx`,
    {
      headers: { ...headers, Authorization: `Bearer ${me.token}` },
      data: { StudentUserId: me.id },
    },
  );
  // Takes the first of the recent records, so the demo student must have at least one.
  const [record] = ((await records.json()) as { data: { practiceRecordsId: number }[] }).data;
  const counts = await page.request.post(`${api}/api/v1/StudentUser/GetCommentAndRating`, {
    headers: { ...headers, Authorization: `Bearer ${me.token}` },
    data: { StudentUserId: me.id },
  });
  // Read before the review is posted, because the total depends on what earlier runs left. The
  // page is later held to the difference: 3 flowers before and a rating of 2 must show 5.
  const flowersBefore = ((await counts.json()) as { data: { teacherRating: number } }).data
    .teacherRating;
  expect(
    (
      await page.request.post(`${api}/test/teacher/review`, {
        data: { recordId: record.practiceRecordsId, rating: 2, comments: '手型很好，再慢一点' },
      })
    ).ok(),
  ).toBe(true);
  await page.request.post(`${api}/test/teacher/message`, {
    data: { userId: me.id, content: '周六上课记得带上练习本' },
  });
  await openMyTab(page);
  const badge = myTab(page).locator('[data-badge]');
  await expect(badge).toHaveText(/^\d+$/);
  const unread = Number(await badge.innerText());
  // The review and the message were both sent just now, so at least two are unread, whatever was
  // there before.
  expect(unread).toBeGreaterThanOrEqual(2);
  await expect(myTab(page).locator('.my-page-btn-value').first()).toHaveText(
    String(flowersBefore + 2),
  );
  await expect(myTab(page).locator('.my-page-btn-value').nth(1)).toHaveText(/^\d+\.\d$/);
  await expect(page.locator('[data-red-dot]')).toBeVisible();
  await shot(page, '2-MyPage-counters');

  // The message opens and is marked read; the badge follows.
  await myTab(page).getByRole('button', { name: '消息' }).click();
  const messages = onPage(page, 'MessagePage');
  // The message sent last is expected at the top of the list.
  const first = messages.locator('.message-cell').first();
  await expect(first).toContainText('周六上课记得带上练习本');
  await expect(first).toHaveAttribute('data-unread', '');
  await shot(page, '3-MessagePage');
  await first.click();
  await expect(first).not.toHaveAttribute('data-unread', '');
  await back(page);
  // Exactly one message was opened, so a badge of 5 must now read 4.
  await expect(badge).toHaveText(unread - 1 > 99 ? '99+' : String(unread - 1));

  // The teacher binding, and the sample of a correction.
  await row(page, '我的老师').click();
  const teacher = onPage(page, 'MyTeacherPage');
  // The field drops the title: 王老师 typed in shows as 王. The server still receives 王老师, as the
  // check after saving shows.
  await teacher.locator('input[name="teacherName"]').fill('王老师');
  await expect(teacher.locator('input[name="teacherName"]')).toHaveValue('王');
  await teacher.locator('input[name="teacherPhone"]').fill('13911112222');
  await shot(page, '4-MyTeacherPage');
  await teacher.getByText('查看老师批改样式').click();
  await expect(onPage(page, 'CorrectsStylePage').locator('img')).toBeVisible();
  await shot(page, '5-CorrectsStylePage');
  await back(page);
  // The form must keep its entries while the sample page lies on top of it.
  await expect(teacher.locator('input[name="teacherName"]')).toHaveValue('王');
  await teacher.getByRole('button', { name: '确认' }).click();
  // The toast is checked first because it goes away by itself. The tab then comes back without a
  // press on the back button.
  await expect(toast(page)).toHaveText('老师信息设置成功');
  await expect(myTab(page)).toBeVisible();
  expect(await stored(page)).toMatchObject({
    teacherName: '王老师',
    teacherPhoneNumber: '13911112222',
  });

  // The profile: avatar from a real picture, name, sex, birthday.
  await myTab(page).locator('[data-signed-in]').click();
  const info = onPage(page, 'PInformationPage');
  await expect(info.getByText('我的头像')).toBeVisible();
  await info.locator('[data-row="我的头像"]').click();
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
  await shot(page, '6-PInformationPage-avatar-sheet');
  // The sheet is only looked at and then cancelled, since a test cannot work the system's picture
  // chooser. The file is handed directly to the gallery input instead.
  await page.getByRole('button', { name: '取消' }).click();
  await info.locator('input[data-file="gallery"]').setInputFiles(picture);
  await expect(info.locator('[data-avatar="own"]')).toBeVisible();

  await info.locator('[data-row="姓名/昵称"]').click();
  const nickname = page.locator('[data-dialog="nickname"]');
  await expect(nickname.locator('input')).toHaveValue('');
  await nickname.locator('input').fill('小音符');
  await shot(page, '7-PInformationPage-nickname');
  await nickname.getByRole('button', { name: '确认' }).click();
  await expect(info.locator('[data-row="姓名/昵称"]')).toContainText('小音符');

  await info.locator('[data-row="性别"]').click();
  await page.getByRole('button', { name: '女' }).click();
  await expect(info.locator('[data-row="性别"]')).toContainText('女');

  await info.locator('[data-row="生日"]').click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  await shot(page, '8-PInformationPage-birthday');
  // The month the picker shows, not the clock's: a run that crosses midnight picks the same.
  const shown = /(\d{4})年(\d{1,2})月/.exec(
    await picker.locator('.calendar-month-year').innerText(),
  );
  expect(shown).not.toBeNull();
  // Number drops a leading zero, matching the plain month number in the day button's attribute. A
  // title of 2024年5月 gives 2024 and 5, and so the birthday 2024-5-1.
  const day = { y: Number(shown![1]), m: Number(shown![2]) };
  // The calendar can hold the first day of neighbouring months too, so month and year are part of
  // the selector. The first is used because it exists in every month.
  await picker.locator(`button[data-day="1"][data-month="${day.m}"][data-year="${day.y}"]`).click();
  await picker.getByRole('button', { name: '确定' }).click();
  const birthday = `${day.y}-${day.m}-1`;
  await expect(info.locator('[data-row="生日"]')).toContainText(birthday);
  // The row can change before the save has reached the server, so the server is asked repeatedly.
  await expect.poll(async () => (await stored(page)).birthday).toBe(birthday);

  // Loading the document again throws away what the page had in memory. The name, picture, sex and
  // birthday seen from here on were really saved.
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(myTab(page).locator('.my-page-name')).toHaveText('小音符');
  await expect(myTab(page).locator('.my-page-avatar')).toHaveAttribute('src', /^data:image\/jpeg/);
  await myTab(page).locator('[data-signed-in]').click();
  const again = onPage(page, 'PInformationPage');
  await expect(again.locator('[data-row="性别"]')).toContainText('女');
  await expect(again.locator('[data-row="生日"]')).toContainText(birthday);
  await expect(again.locator('[data-avatar="own"]')).toBeVisible();
  await shot(page, '9-PInformationPage');
  // The choice 女 is held on the server as 0, and the birthday without padded zeros.
  expect(await stored(page)).toMatchObject({ name: '小音符', sex: 0, birthday });
  await back(page);

  // Feedback reaches the server.
  const words = `希望多一些儿歌 ${Date.now()}`;
  await row(page, '联系客服').click();
  const dialog = page.locator('[data-dialog="feedback"]');
  // The text ends in the current time in milliseconds, so feedback from an earlier run cannot
  // satisfy the check below.
  await dialog.locator('textarea').fill(words);
  await shot(page, '10-MyPage-feedback');
  await dialog.getByRole('button', { name: '发送' }).click();
  // The server's list is read only once, so the dialog's closing is awaited first.
  await expect(dialog).toBeHidden();
  const feedback = (await (await page.request.get(`${api}/test/feedback`)).json()) as {
    feedback: { content: string }[];
  };
  expect(feedback.feedback.map((f) => f.content)).toContain(words);

  // The about page.
  await row(page, '关于').click();
  const about = onPage(page, 'AboutUsPage');
  await expect(about.locator('[data-line="版本号："]')).toContainText(/\d+\.\d+\.\d+/);
  await shot(page, '11-AboutUsPage');
  await back(page);

  // The cache: a downloaded score counts, clearing leaves nothing.
  await page.evaluate(async () => {
    // Writes a file into the browser's private file system, in the place of a downloaded score.
    // The create option makes the folders when they do not exist yet.
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('download', { create: true });
    const file = await dir.getFileHandle('1.xml', { create: true });
    const w = await file.createWritable();
    await w.write(new Uint8Array(1536));
    // The written bytes become part of the file only on close; before that its size would still be
    // 0.
    await w.close();
  });
  await openMyTab(page);
  // 1536 bytes divided by 1024 make 1.50K. The match also requires that nothing else was in the
  // cache.
  await expect(row(page, '清除缓存')).toContainText('1.50K');
  await row(page, '清除缓存').click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(row(page, '清除缓存')).toContainText('0.00B');
  // The next step opens another ion-alert, and the same locator would find both if this one were
  // still closing.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Sign-out: the user, the counters, the badge and the dot go.
  await row(page, '退出登录').click();
  await expect(page.locator('ion-alert').getByRole('button', { name: '确认退出' })).toBeVisible();
  await shot(page, '12-MyPage-sign-out');
  await page.locator('ion-alert').getByRole('button', { name: '确认退出' }).click();
  await expect(myTab(page).getByText('请登录')).toBeVisible();
  // The row itself exists only for a signed-in user, so it has to go along with the counters.
  await expect(row(page, '退出登录')).toHaveCount(0);
  await expect(myTab(page).locator('[data-badge]')).toHaveCount(0);
  await expect(page.locator('[data-red-dot]')).toHaveCount(0);
  await expect(myTab(page).locator('.my-page-btn-value').first()).toHaveText('0');
});

test('the teacher and message pages opened by route without a user go to sign-in', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  // Pairs each route, spelled as the app has it, with the name its page carries in data-page.
  for (const [hash, name] of [
    ['#/TearcherPage', 'MyTeacherPage'],
    ['#/MaessagePage', 'MessagePage'],
  ]) {
    // The function runs in the browser and cannot see the loop's variables, so the hash is passed
    // in as an argument.
    await page.evaluate((h) => (location.hash = h), hash);
    await expect(onPage(page, 'LoginPage')).toBeVisible();
    // Sign-in opens on top of the requested page. Going back must reveal that page in its
    // signed-out state, not push sign-in a second time.
    await back(page);
    await expect(onPage(page, name).locator('[data-signed-out]')).toBeVisible();
    await expect(page.locator('[data-page="LoginPage"]:visible')).toHaveCount(0);
    await shot(page, `13-${name}-signed-out`);
    // Leaves the page as well, so that the next route starts from the tabs again.
    await back(page);
    await expect(page.getByRole('tablist')).toBeVisible();
  }
});
