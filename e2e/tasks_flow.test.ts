/*
 * Drives the task list, the task form, comments and milestones through the browser, and reads the
 * server's state through the API to confirm what was stored. The helpers at the top turn Persian
 * digits, Jalali dates and segment colours into plain values that can be compared. The tests share
 * one contract and two API users set up once, and some of them leave tasks behind. New records
 * therefore get unique titles, and expected counts are computed from the current list instead of
 * being fixed.
 */
import type { ContractDetail, TaskDetail, TaskItem, User } from '@karouj/contract/schemas';
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import {
  ApiUser,
  DEMO,
  openContractTab,
  openTaskFromList,
  shown,
  TEHRAN,
  uniqueTitle,
} from './portal.js';
/**
 * Each digit stands at the index equal to its value, which is what latin() relies on: '۳' is at
 * index 3 and becomes "3".
 */
const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String(FA_DIGITS.indexOf(d)));

/** The counts in the three status segments' labels, e.g. "در انتظار (۳)". */
async function segmentCounts(page: Page): Promise<number[]> {
  const counts: number[] = [];
  for (const s of [0, 1, 2]) {
    // The digits are converted first because \d in the pattern below matches Latin digits only.
    // "در انتظار (۳)" becomes "در انتظار (3)" and gives 3.
    const text = latin(await shown(page, `tasks-status-${s}`).innerText());
    const m = /\((\d+)\)/.exec(text);
    // A label without a number gives NaN, which equals no expected count, so a polling caller
    // keeps waiting until the number is drawn.
    counts.push(m ? Number(m[1]) : NaN);
  }
  return counts;
}

/**
 * Which of the segments `prefix-0`, `prefix-1`, `prefix-2` is drawn selected: the one whose frame has
 * a background of its own (the web build carries no checked state in the markup).
 */
async function selectedSegment(page: Page, prefix: string): Promise<number> {
  // The colour is taken from the parent element, since the frame around the segment carries the
  // background.
  const colours: string[] = [];
  for (const s of [0, 1, 2]) {
    colours.push(
      await shown(page, `${prefix}-${s}`).evaluate(
        (el) => getComputedStyle(el.parentElement as Element).backgroundColor,
      ),
    );
  }
  // Exactly two frames must be transparent for the third to count as selected. With transparent,
  // coloured, transparent the result is 1; with none or several coloured it is -1, so a poll goes
  // on while the drawing is between states.
  const plain: string[] = colours.filter((c) => c === 'rgba(0, 0, 0, 0)' || c === 'transparent');
  return plain.length === 2 ? colours.findIndex((c) => !plain.includes(c)) : -1;
}

/** The Jalali year, month and day of a calendar day ("2025-03-21"), by the platform's calendar. */
function jalaliOf(day: string): [number, number, number] {
  // Cuts off a time part if there is one, and Date.UTC below counts months from 0, hence m - 1.
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  // The English locale gives Latin digits that Number can read, while the extension switches to
  // the Persian calendar. The date is both built and formatted in UTC, so the day cannot shift
  // with the machine's time zone. "2025-03-21" gives [1404, 1, 1].
  const parts = new Intl.DateTimeFormat('en-u-ca-persian', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone: 'UTC',
  }).formatToParts(new Date(Date.UTC(y, m - 1, d)));
  // The parts are looked up by type, so their order in the formatted text does not matter. A
  // missing one becomes NaN and fails the comparison.
  const part = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return [part('year'), part('month'), part('day')];
}

/** The Jalali year and month after the current one in Tehran. */
function nextJalaliMonth(): [number, number] {
  // Uses Tehran's clock, because near midnight another zone can still be in the previous day, and
  // so in the previous month.
  const parts = new Intl.DateTimeFormat('en-u-ca-persian', {
    year: 'numeric',
    month: 'numeric',
    timeZone: 'Asia/Tehran',
  }).formatToParts(new Date());
  const year = Number(parts.find((p) => p.type === 'year')?.value);
  const month = Number(parts.find((p) => p.type === 'month')?.value);
  // The last month rolls over into the next year: [1404, 12] becomes [1405, 1].
  return month === 12 ? [year + 1, 1] : [year, month + 1];
}

/** In an open Jalali picker: the next month, the given day, then "تأیید". Returns the picked day's text. */
async function pickNextMonthDay(page: Page, day: number): Promise<string> {
  const picker = shown(page, 'jalali-picker');
  await picker.waitFor();
  // The heading is remembered so that the poll below can tell when the next month is drawn.
  // Without that wait the click could land on the same day number of the old month.
  const before = await shown(page, 'picker-month').innerText();
  await shown(page, 'picker-next').click();
  await expect.poll(() => shown(page, 'picker-month').innerText()).not.toBe(before);
  await shown(page, `picker-day-${day}`).click();
  // Has to be read before confirming, because the picker closes then. Callers compare this text
  // with what the form and the pages show.
  const selected = await shown(page, 'picker-selected').innerText();
  await shown(page, 'picker-ok').click();
  await picker.waitFor({ state: 'hidden' });
  return selected;
}

/** Picks the entry with the given text in a form picker's sheet. */
async function choose(page: Page, picker: string, text: string): Promise<void> {
  await shown(page, picker).click();
  // The exact match keeps an entry whose text merely contains the wanted one from being picked.
  await shown(page, `${picker}-sheet`).getByText(text, { exact: true }).click();
  await shown(page, `${picker}-sheet`).waitFor({ state: 'hidden' });
  // The sheet closing does not prove the choice, so the field's value is awaited as well.
  await expect.poll(() => shown(page, `${picker}-value`).innerText()).toBe(text);
}

describe('tasks, comments and milestones driven in the browser', () => {
  let manager: ApiUser;
  let client: ApiUser;
  let contractId: number;
  let managerId: number;

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    client = await ApiUser.login(portal.origin, DEMO.client);
    contractId = await client.firstContractId();
    // Needed to pick a member other than the manager, and to assign a task to the manager for the
    // "مال من" filter.
    managerId = (await manager.call<User>('GET', '/auth/me')).id;
  });

  // Both readers ask the server anew on each call, so a test sees what is stored at that moment
  // and not what the page has drawn.
  const tasks = () => manager.call<TaskItem[]>('GET', `/contracts/${contractId}/tasks`);
  const contract = () => manager.call<ContractDetail>('GET', `/contracts/${contractId}`);

  test("files the client's request from the tasks tab, without assignee or milestone", async ({
    signedIn,
  }) => {
    const { page } = await signedIn(DEMO.client, TEHRAN);
    await openContractTab(page, contractId, 'tasks');
    // A client has no "mine" filter.
    await shown(page, 'tasks-search').waitFor();
    // count() does not wait, so a zero means something only because the search box of the same tab
    // has been awaited first.
    expect(await shown(page, 'tasks-mine').count()).toBe(0);
    const fab = shown(page, 'task-new');
    expect(await fab.innerText()).toContain('درخواست جدید');
    await fab.click();

    const form = shown(page, 'task-form');
    await form.waitFor();
    expect(await form.innerText()).toContain('درخواست شما برای مدیر پروژه ارسال');
    // The form is already visible at this point, so these zeros mean the fields are left out and
    // not merely late.
    expect(await shown(page, 'task-form-assignee').count()).toBe(0);
    expect(await shown(page, 'task-form-milestone').count()).toBe(0);
    const title = uniqueTitle('درخواست کارفرما');
    await shown(page, 'task-form-title').fill(title);
    await shown(page, 'task-form-description').fill('لطفا بنر صفحه اول عوض شود');
    await shown(page, 'task-form-priority-2').click();
    await screenshot(page, 'tasks-client-request-form');
    await shown(page, 'task-form-save').click();
    await form.waitFor({ state: 'hidden' });
    await expect.poll(() => shown(page, 'message').innerText()).toContain('درخواست ارسال شد');

    // The unique title identifies the request, as the page does not tell its id. If it was not
    // stored, the value is undefined and the match below fails.
    const stored = (await tasks()).find((t) => t.title === title);
    expect(stored).toMatchObject({
      description: 'لطفا بنر صفحه اول عوض شود',
      priority: 2,
      status: 0,
      assignedToUserId: null,
      milestoneId: null,
      deadlineDate: null,
    });
    // The tab loaded its list again: the request is in the waiting segment.
    await shown(page, 'tasks-status-0').click();
    await shown(page, `task-tile-${stored!.id}`).waitFor();
  }, 90_000);

  test('creates a task with a picked deadline, assignee and milestone, then edits, moves and deletes it', async ({
    signedIn,
  }) => {
    const detail = await contract();
    // A team member who is neither a client nor the signed-in manager. The demo contract must have
    // one, otherwise reading the name below throws.
    const designer = detail.members.find((m) => !m.isClient && m.id !== managerId)!;
    // The contract needs at least one milestone. The second is optional, and the edit step below
    // allows for its absence.
    const [first, second] = detail.milestones;
    const { page } = await signedIn(DEMO.manager, TEHRAN);
    await openContractTab(page, contractId, 'tasks');
    const fab = shown(page, 'task-new');
    expect(await fab.innerText()).toContain('تسک جدید');
    await fab.click();
    const form = shown(page, 'task-form');
    await form.waitFor();
    expect(await form.innerText()).toContain('تعریف تسک');
    const title = uniqueTitle('تسک مدیر');
    await shown(page, 'task-form-title').fill(title);
    await shown(page, 'task-form-description').fill('شرح اولیه');

    const deadlineButton = shown(page, 'task-form-deadline');
    expect(await deadlineButton.innerText()).toContain('انتخاب موعد (اختیاری)');
    await deadlineButton.click();
    const picked = await pickNextMonthDay(page, 10);
    // Compares the button with the text the picker showed, so both must format the date alike.
    await expect.poll(() => deadlineButton.innerText()).toContain(`موعد: ${picked}`);
    await choose(page, 'task-form-assignee', designer.name);
    await choose(page, 'task-form-milestone', first.title);
    await screenshot(page, 'tasks-manager-new-task-form');
    await shown(page, 'task-form-save').click();
    await form.waitFor({ state: 'hidden' });
    await expect.poll(() => shown(page, 'message').innerText()).toContain('تسک ایجاد شد');

    const created = (await tasks()).find((t) => t.title === title)!;
    expect(created).toMatchObject({
      assignedToUserId: designer.id,
      milestoneId: first.id,
      priority: 1,
      status: 0,
    });
    // The day picked in the Jalali calendar is the day stored: the 10th of the month after today's.
    expect(created.deadlineDate).not.toBeNull();
    // The picker moved one month on from the current one, so the expected year and month come from
    // the same step. In month 12 that also checks the change of year.
    expect(jalaliOf(created.deadlineDate!)).toEqual([...nextJalaliMonth(), 10]);

    await openTaskFromList(page, created.id, 0);
    // The edit button doubles as the sign that the task page is drawn, before its text is read.
    const details = shown(page, 'task-edit');
    await details.waitFor();
    // A function and not a stored string, so that polling reads the page afresh each time.
    const pageText = () => page.locator('body').innerText();
    expect(await pageText()).toContain(picked);
    expect(await pageText()).toContain(designer.name);
    expect(await pageText()).toContain(first.title);

    // Edit: the form starts with the stored values; change the title, priority and milestone.
    await shown(page, 'task-edit').click();
    await form.waitFor();
    expect(await form.innerText()).toContain('ویرایش تسک');
    expect(await shown(page, 'task-form-deadline').innerText()).toContain(picked);
    expect(await shown(page, 'task-form-assignee-value').innerText()).toBe(designer.name);
    const edited = `${title} ویرایش`;
    await shown(page, 'task-form-title').fill(edited);
    await shown(page, 'task-form-priority-2').click();
    // With a single milestone this step is skipped, and the check after saving expects the first
    // one to be kept.
    if (second) await choose(page, 'task-form-milestone', second.title);
    // This entry clears the assignee, which the server must then store as null.
    await choose(page, 'task-form-assignee', 'تعیین نشده');
    await shown(page, 'task-form-save').click();
    await form.waitFor({ state: 'hidden' });
    await expect.poll(() => shown(page, 'message').innerText()).toContain('ذخیره شد');
    await expect.poll(pageText).toContain(edited);
    // The deadline was not touched in the form, so it must come back exactly as first stored:
    // saving an edit may not drop or shift it.
    const afterEdit = await manager.call<TaskDetail>('GET', `/tasks/${created.id}`);
    expect(afterEdit.task).toMatchObject({
      title: edited,
      priority: 2,
      assignedToUserId: null,
      milestoneId: second ? second.id : first.id,
      deadlineDate: created.deadlineDate,
    });
    expect(await pageText()).toContain('تعیین نشده');

    // Status from the task page: one move, shown after the reload.
    await shown(page, 'task-status-1').click();
    // The server's value is awaited first, then the segment drawn on the page, so a failure shows
    // which of the two did not follow.
    await expect
      .poll(async () => (await manager.call<TaskDetail>('GET', `/tasks/${created.id}`)).task.status)
      .toBe(1);
    await expect.poll(() => selectedSegment(page, 'task-status')).toBe(1);
    await screenshot(page, 'tasks-manager-task-page');

    // Delete: cancelling keeps the task, confirming removes it and returns to the list.
    await shown(page, 'task-delete').click();
    const dialog = shown(page, 'confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('این تسک با نظرات و فایل‌هایش حذف شود؟');
    await shown(page, 'confirm-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    // Asks the server, because a closed dialog alone would not show that the task survived.
    expect((await tasks()).some((t) => t.id === created.id)).toBe(true);
    await shown(page, 'task-delete').click();
    await shown(page, 'confirm-ok').click();
    // The list's segments appearing again is the sign that the page has left the deleted task.
    await shown(page, 'tasks-status-1').waitFor();
    expect((await tasks()).some((t) => t.id === created.id)).toBe(false);
    // The task was moved to status 1 earlier, so its tile would be in this segment if the list
    // were out of date.
    await shown(page, 'tasks-status-1').click();
    await expect.poll(() => shown(page, `task-tile-${created.id}`).count()).toBe(0);
  }, 120_000);

  test('posts a comment on the task page and deletes it again', async ({ signedIn }) => {
    // A new task starts without comments, which the empty text and the exact comparison below
    // depend on.
    const task = await manager.createTask(contractId, uniqueTitle('تسک نظر'));
    const { page } = await signedIn(DEMO.client, TEHRAN);
    await openContractTab(page, contractId, 'tasks');
    await openTaskFromList(page, task.id, 0);
    const input = shown(page, 'task-comment-input');
    await input.waitFor();
    expect(await page.locator('body').innerText()).toContain('هنوز نظری ثبت نشده است.');
    // Only spaces: nothing is sent. The comment sent next goes after anything sent for them.
    let posts = 0;
    // Listens before anything is sent, so a request caused by the blank text would be counted too.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/tasks/${task.id}/comments`)) posts++;
    });
    await input.fill('   ');
    await shown(page, 'task-comment-send').click();

    // The outer spaces must be gone from the stored comment, which is compared exactly below.
    await input.fill('  رنگ دکمه‌ها تیره‌تر شود  ');
    await shown(page, 'task-comment-send').click();
    // The locator is evaluated on each use, so the same one serves to wait for the comment now and
    // for its removal later.
    const body = page
      .getByText('رنگ دکمه‌ها تیره‌تر شود', { exact: true })
      .filter({ visible: true });
    await body.waitFor();
    // the comment can be drawn (from the hub's event or the reloaded task) a moment before the box is cleared
    await expect.poll(() => shown(page, 'task-comment-input').inputValue()).toBe('');
    const { comments } = await manager.call<TaskDetail>('GET', `/tasks/${task.id}`);
    expect(comments.map((c) => c.body)).toEqual(['رنگ دکمه‌ها تیره‌تر شود']);
    // One request for two presses of the button: a comment made of spaces would have made it two.
    expect(posts).toBe(1);
    expect(await page.locator('body').innerText()).toContain('نظرات (۱)');
    await screenshot(page, 'tasks-comment-posted');

    // The author may delete their own comment.
    await shown(page, `comment-delete-${comments[0].id}`).click();
    // Passes once no visible element has the text any more.
    await body.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('body').innerText()).toContain('هنوز نظری ثبت نشده است.');
    expect((await manager.call<TaskDetail>('GET', `/tasks/${task.id}`)).comments).toHaveLength(0);
  }, 90_000);

  test('creates, edits and deletes a milestone on the contract overview', async ({ signedIn }) => {
    const { page } = await signedIn(DEMO.manager, TEHRAN);
    // Straight from the tasks tab, tapping "مرحله" while the overview may still slide in: the tabs
    // must not be left shifted sideways.
    await openContractTab(page, contractId, 'tasks');
    await shown(page, 'contract-tab-overview').click();
    await shown(page, 'add-milestone').click();
    // Waits until the overview's left edge is within one pixel of the window's. While the element
    // has no box, 99 stands in for its position and keeps the poll going.
    await expect
      .poll(async () => Math.abs((await shown(page, 'contract-overview').boundingBox())?.x ?? 99))
      .toBeLessThan(1);
    const sheet = shown(page, 'milestone-form');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('مرحله جدید');
    // A new milestone offers no status and no delete.
    expect(await shown(page, 'milestone-status-0').count()).toBe(0);
    expect(await shown(page, 'milestone-delete').count()).toBe(0);
    const title = uniqueTitle('مرحله آزمون');
    await shown(page, 'milestone-title').fill(title);
    await shown(page, 'milestone-description').fill('شرح مرحله');
    const dateButton = shown(page, 'milestone-date');
    expect(await dateButton.innerText()).toContain('انتخاب موعد');
    await dateButton.click();
    // Day 20 exists in every Jalali month, whichever comes next; the shortest has 29 days.
    const picked = await pickNextMonthDay(page, 20);
    await expect.poll(() => dateButton.innerText()).toContain(picked);
    await screenshot(page, 'tasks-milestone-form');
    await shown(page, 'milestone-save').click();
    await sheet.waitFor({ state: 'hidden' });

    // Found by its unique title once; from here on the id is used, because the title changes in
    // the edit.
    const created = (await contract()).milestones.find((m) => m.title === title)!;
    expect(created).toMatchObject({ description: 'شرح مرحله', status: 0 });
    expect(jalaliOf(created.dueDate!)).toEqual([...nextJalaliMonth(), 20]);
    // The row is located by id, so the same locator still works after the renaming and can show
    // that the row is gone after the deletion.
    const row = shown(page, `milestone-${created.id}`);
    await expect.poll(() => row.innerText()).toContain(`موعد: ${picked}`);

    // Edit: status "در حال انجام" and a new title; the date stays as it was.
    await shown(page, `edit-milestone-${created.id}`).click();
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('ویرایش مرحله');
    expect(await shown(page, 'milestone-date').innerText()).toContain(picked);
    const renamed = `${title} ویرایش`;
    await shown(page, 'milestone-title').fill(renamed);
    await shown(page, 'milestone-status-1').click();
    await shown(page, 'milestone-save').click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => row.innerText()).toContain(renamed);
    expect(await row.innerText()).toContain('در حال انجام');
    const edited = (await contract()).milestones.find((m) => m.id === created.id)!;
    // The due date is compared with the value stored at creation, since the edit left that field
    // alone.
    expect(edited).toMatchObject({ title: renamed, status: 1, dueDate: created.dueDate });

    // Delete with the confirmation.
    await shown(page, `edit-milestone-${created.id}`).click();
    await sheet.waitFor();
    await shown(page, 'milestone-delete').click();
    const dialog = shown(page, 'confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('این مرحله حذف شود؟');
    await shown(page, 'confirm-ok').click();
    // Confirming has to close the edit sheet too, and then the row leaves the overview behind it.
    await sheet.waitFor({ state: 'hidden' });
    await row.waitFor({ state: 'detached' });
    expect((await contract()).milestones.some((m) => m.id === created.id)).toBe(false);
  }, 90_000);

  test('recounts the status segments by the search text and "مال من"', async ({ signedIn }) => {
    // replace with a string removes the first space only. The marker is unique to this run, so a
    // search for it finds the two tasks created next and nothing else.
    const marker = uniqueTitle('واژه').replace(' ', '');
    // The marker opens this title and closes the other one, so the search has to match at both
    // ends. This task belongs to the manager, the other to nobody.
    const mine = await manager.call<TaskItem>('POST', `/contracts/${contractId}/tasks`, {
      title: `${marker} سرآغاز`,
      description: 'پایان متن',
      priority: 1,
      assignedToUserId: managerId,
    });
    const other = await manager.call<TaskItem>('POST', `/contracts/${contractId}/tasks`, {
      title: `کار دیگر ${marker}`,
      description: 'بی‌مسئول',
      priority: 1,
    });
    // Read after both tasks were created, so the expected counts include them along with whatever
    // earlier tests left behind.
    const all = await tasks();
    const byStatus = [0, 1, 2].map((s) => all.filter((t) => t.status === s).length);
    const { page } = await signedIn(DEMO.manager, TEHRAN);
    await openContractTab(page, contractId, 'tasks');
    // The tab opens on "در حال انجام".
    await expect.poll(() => selectedSegment(page, 'tasks-status')).toBe(1);
    // With no filter set, the labels must agree with the server's list, counted by status 0, 1 and
    // 2.
    await expect.poll(() => segmentCounts(page)).toEqual(byStatus);

    const search = shown(page, 'tasks-search');
    // The spaces around the marker must be ignored, or neither task would match.
    await search.fill(`  ${marker}  `);
    // Both new tasks are in status 0 and nothing else contains the marker, hence 2, 0 and 0.
    await expect.poll(() => segmentCounts(page)).toEqual([2, 0, 0]);
    expect(await shown(page, 'tasks-status-1').innerText()).toBeTruthy();
    // The tab still stands on status 1, where the search leaves no task, so the empty text is
    // shown.
    expect(await page.locator('body').innerText()).toContain('در این وضعیت تسکی نیست');
    await shown(page, 'tasks-status-0').click();
    await shown(page, `task-tile-${mine.id}`).waitFor();
    await shown(page, `task-tile-${other.id}`).waitFor();

    // "مال من": the unassigned task goes.
    await shown(page, 'tasks-mine').click();
    // The counts follow this filter as well as the search: of the two matches one is assigned to
    // the manager.
    await expect.poll(() => segmentCounts(page)).toEqual([1, 0, 0]);
    await shown(page, `task-tile-${other.id}`).waitFor({ state: 'detached' });
    await shown(page, `task-tile-${mine.id}`).waitFor();
    await screenshot(page, 'tasks-search-mine');

    // The end of the title and the start of the description match as one text.
    await search.fill('سرآغازپایان');
    await expect.poll(() => segmentCounts(page)).toEqual([1, 0, 0]);
    // Switches the filter off again; with the search emptied too, the counts must return to those
    // of the whole list.
    await shown(page, 'tasks-mine').click();
    await search.fill('');
    await expect.poll(() => segmentCounts(page)).toEqual(byStatus);
  }, 90_000);
});
