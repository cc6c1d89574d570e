/*
 * Checks the task list of one contract: its status, search and "مال من" filters, its empty and
 * failed states, its reloads and the way to a task's page. Each test starts with a fresh server
 * that already serves `TASKS`, and scripts another answer where it needs one. `shownTiles` reduces
 * the screen to a list of ids, so filtering and order are checked in one comparison. List requests
 * are counted on the server: 1 after opening, 2 after one reload.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import { Realtime } from '../../../core/realtime';
import { TasksTab } from '../tasks_tab';
import {
  STAFF_ID,
  clientAccess,
  contract,
  managerAccess,
  navRef,
  renderStack,
  settle,
  signInAs,
  startServer,
  taskJson,
  until,
} from './harness';

/**
 * Statuses 0, 1 and 2 hold one, two and one task. Tasks 1 and 4 belong to the signed-in user, 2 to
 * someone else and 3 to nobody, so "مال من" changes the counts to 0, 1 and 1. Changing an entry
 * shifts the expected numbers below.
 */
const TASKS = [
  taskJson({
    id: 1,
    title: 'طراحی صفحه',
    description: 'اصلی',
    status: 1,
    assignedToUserId: STAFF_ID,
  }),
  taskJson({ id: 2, title: 'لوگو', status: 0, assignedToUserId: 8 }),
  taskJson({ id: 3, title: 'فرم تماس', status: 1 }),
  taskJson({ id: 4, title: 'انتشار', status: 2, assignedToUserId: STAFF_ID }),
];

let server: ScriptedServer;
beforeEach(async () => {
  server = await startServer();
  // Only a default: a later `on` for the same route takes its place for the requests that follow.
  server.on('GET /contracts/1/tasks', { status: 200, json: TASKS });
  signInAs(STAFF_ID);
});
afterEach(async () => {
  await server.close();
});

/**
 * Wraps the tab in a component without props, the form in which `renderStack` takes its first
 * page.
 */
function Staff() {
  return <TasksTab contractId={1} access={managerAccess} contract={contract()} />;
}

const segment = (status: number) => screen.getByTestId(`tasks-status-${status}`);
/**
 * Reads the ids out of the tiles' test ids in screen order, so `[1, 3]` also asserts that 1 stands
 * above 3.
 */
const shownTiles = () =>
  screen
    .queryAllByTestId(/^task-tile-/)
    .map((t) => Number(String(t.props.testID).replace('task-tile-', '')));

describe('TasksTab', () => {
  it('starts on "در حال انجام" and shows its tasks in the server order', async () => {
    await renderStack(Staff);
    await until(() => expect(shownTiles()).toEqual([1, 3]));
    expect(screen.getByText('در حال انجام (۲)')).toBeTruthy();
    await fireEvent.press(segment(2));
    // Checked without waiting, since switching the segment filters the tasks already loaded.
    expect(shownTiles()).toEqual([4]);
  });

  it('counts follow the search text (trimmed) and "مال من"', async () => {
    await renderStack(Staff);
    await until(() => expect(screen.getByText('در انتظار (۱)')).toBeTruthy());
    expect(screen.getByText('انجام‌شده (۱)')).toBeTruthy();

    // After trimming, the text spans two fields: the title "طراحی صفحه" directly followed by the
    // description "اصلی" contains it, so only task 1 matches.
    await fireEvent.changeText(screen.getByTestId('tasks-search'), '  صفحهاصلی ');
    expect(screen.getByText('در انتظار (۰)')).toBeTruthy();
    expect(screen.getByText('در حال انجام (۱)')).toBeTruthy();
    expect(shownTiles()).toEqual([1]);

    // Clears the search first, so the next counts show the effect of "مال من" alone.
    await fireEvent.changeText(screen.getByTestId('tasks-search'), '');
    await fireEvent.press(screen.getByTestId('tasks-mine'));
    // The unassigned task 3 and someone else's task 2 are gone from every segment.
    expect(screen.getByText('در انتظار (۰)')).toBeTruthy();
    expect(screen.getByText('در حال انجام (۱)')).toBeTruthy();
    expect(screen.getByText('انجام‌شده (۱)')).toBeTruthy();
    await fireEvent.press(segment(0));
    expect(screen.getByText('در این وضعیت تسکی نیست')).toBeTruthy();
  });

  it.each`
    who         | access           | button            | subtitle
    ${'staff'}  | ${managerAccess} | ${'تسک جدید'}     | ${'اولین تسک پروژه را تعریف کنید.'}
    ${'client'} | ${clientAccess}  | ${'درخواست جدید'} | ${'می‌توانید درخواست جدیدی برای تیم ثبت کنید.'}
  `('an empty contract, for $who', async ({ access, button, subtitle }) => {
    server.on('GET /contracts/1/tasks', { status: 200, json: [] });
    await renderStack(() => <TasksTab contractId={1} access={access} />);
    await until(() => expect(screen.getByText('هنوز تسکی تعریف نشده است')).toBeTruthy());
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    // "مال من" is for staff only.
    expect(screen.queryByTestId('tasks-mine') !== null).toBe(!access.isClient);
  });

  it("keeps the filters across a reload and reloads when the contract's tasks change", async () => {
    await renderStack(Staff);
    await until(() => expect(shownTiles()).toEqual([1, 3]));
    // Leaves the starting segment on purpose: if the reload reset the filter, the tiles would be
    // `[1, 3]` and not `[4, 5]`.
    await fireEvent.press(segment(2));
    server.on('GET /contracts/1/tasks', {
      status: 200,
      json: [...TASKS, taskJson({ id: 5, title: 'تست نهایی', status: 2 })],
    });
    // Another contract's change does nothing; this contract's brings the new task in.
    await act(async () => Realtime.taskChanged.emit({ contractId: 2, taskId: 9 }));
    await act(async () => Realtime.taskChanged.emit({ contractId: 1, taskId: 5 }));
    await until(() => expect(shownTiles()).toEqual([4, 5]));
    expect(server.count('GET /contracts/1/tasks')).toBe(2);
  });

  it('a failed first load shows the error with a retry', async () => {
    server.on('GET /contracts/1/tasks', { status: 403, json: { error: 'دسترسی ندارید.' } });
    await renderStack(Staff);
    await until(() => expect(screen.getByText('دسترسی ندارید.')).toBeTruthy());
    server.on('GET /contracts/1/tasks', { status: 200, json: TASKS });
    await fireEvent.press(screen.getByTestId('retry'));
    await until(() => expect(shownTiles()).toEqual([1, 3]));
  });

  it('opens a tapped task, and reloads the list when its page closes', async () => {
    // `TASKS[2]` is the task with id 3. It is given no description, so the placeholder text
    // awaited below shows that its page has loaded.
    server.on('GET /tasks/3', { status: 200, json: { task: TASKS[2], access: managerAccess } });
    await renderStack(Staff);
    await until(() => expect(shownTiles()).toEqual([1, 3]));
    await fireEvent.press(screen.getByTestId('task-tile-3'));
    await until(() => expect(screen.getByText('بدون توضیحات')).toBeTruthy());
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ taskId: 3, contractId: 1 });
    await act(async () => navRef.goBack());
    await until(() => expect(server.count('GET /contracts/1/tasks')).toBe(2));
    await settle();
  });

  it("opens the deep link's task once, after the list has loaded", async () => {
    // 42 is not among `TASKS`, so the error can come only from the task page's own request.
    server.on('GET /tasks/42', { status: 404, json: { error: 'پیدا نشد.' } });
    await renderStack(() => <TasksTab contractId={1} access={managerAccess} openTaskId={42} />);
    // The id is not looked up in the list: the page itself reports a stale one.
    await until(() => expect(screen.getByText('پیدا نشد.')).toBeTruthy());
    expect(navRef.getCurrentRoute()?.name).toBe('Task');
    await act(async () => navRef.goBack());
    await until(() => expect(server.count('GET /contracts/1/tasks')).toBe(2));
    await settle();
    // `openTaskId` is still 42 when the list loads for the second time, so a count of 1 shows that
    // the link is not followed again.
    expect(server.count('GET /tasks/42')).toBe(1);
  });
});
