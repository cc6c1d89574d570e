/*
 * Tests the task form at two levels. `taskFormBody` is called directly for the exact request
 * fields, and then the whole form is opened from a small page, filled in and saved against a
 * scripted server. The page writes the value `showTaskForm` completes with into a text, so a test
 * can tell an open form from a saved or dismissed one. Saved bodies are read back from the server
 * and compared whole.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import { localIso } from '../../../core/format';
import type { TaskItem } from '../../../models/models';
import { showTaskForm, taskFormBody, useTaskForm, type TaskFormContract } from '../task_form';
import {
  bodies,
  clientAccess,
  contract,
  person,
  renderInPage,
  startServer,
  task,
  until,
} from './harness';

describe('the form body', () => {
  // The spaces around the title are there to show that it is sent untrimmed. There is no deadline
  // here, so the cases that add none expect null.
  const values = { title: ' عنوان ', description: '', priority: 2, assignee: 7, milestone: 3 };

  // Months count from 0 in `Date`, so 2 is March. The text has no zone suffix and keeps the local
  // day; `toISOString` would convert to UTC and, east of Greenwich, turn local midnight into the
  // day before.
  it.each`
    case                                 | deadline                               | iso
    ${'local midnight'}                  | ${new Date(2025, 2, 21)}               | ${'2025-03-21T00:00:00.000'}
    ${'the first selectable day'}        | ${new Date(2020, 0, 1)}                | ${'2020-01-01T00:00:00.000'}
    ${'every field padded, with millis'} | ${new Date(2024, 11, 31, 23, 5, 9, 7)} | ${'2024-12-31T23:05:09.007'}
  `('deadline as local ISO text: $case', ({ deadline, iso }) => {
    expect(localIso(deadline)).toBe(iso);
    expect(taskFormBody({ ...values, deadline }, false).deadlineDate).toBe(iso);
  });

  // The `undefined` values in the second row override the defaults 7 and 3 when spread, which
  // stands for nothing chosen. The last row keeps 7 and 3, so the nulls there come from request
  // mode alone.
  it.each`
    case                             | requestMode | extra                                            | expected
    ${'staff: the chosen ids'}       | ${false}    | ${{}}                                            | ${{ assignedToUserId: 7, milestoneId: 3 }}
    ${'staff: none chosen is null'}  | ${false}    | ${{ assignee: undefined, milestone: undefined }} | ${{ assignedToUserId: null, milestoneId: null }}
    ${'a client request: both null'} | ${true}     | ${{}}                                            | ${{ assignedToUserId: null, milestoneId: null }}
  `('$case', ({ requestMode, extra, expected }) => {
    const body = taskFormBody({ ...values, ...extra }, requestMode);
    // The keys are compared separately because `toEqual` treats a key holding undefined like a
    // missing one. This also fixes their order.
    expect(Object.keys(body)).toEqual([
      'title',
      'description',
      'priority',
      'deadlineDate',
      'assignedToUserId',
      'milestoneId',
    ]);
    expect(body).toEqual({
      title: ' عنوان ',
      description: '',
      priority: 2,
      deadlineDate: null,
      ...expected,
    });
  });
});

/** A page with a button that opens the form and shows what it completed with. */
function Opener({ target, edit }: { target: TaskFormContract; edit?: TaskItem }) {
  // The hook gives two halves that belong together: the context is passed to `showTaskForm`, and
  // the element has to be rendered on the page for the form to appear.
  const [context, element] = useTaskForm();
  // "pending" means that the promise has not completed. Results go through `String`, so a
  // dismissal shows as the text "undefined" and can be told from it.
  const [outcome, setOutcome] = useState('pending');
  return (
    <>
      <Button
        testID="open"
        title="open"
        onPress={() =>
          void showTaskForm(context, target, { task: edit }).then((r) => setOutcome(String(r)))
        }
      />
      <Text testID="outcome">{outcome}</Text>
      {element}
    </>
  );
}

/**
 * Person 9 is marked as a client and must not be offered as an assignee. Access is left at the
 * fixture's default, a manager's, so the form opens in staff mode.
 */
const staffContract = contract({
  members: [person(7, 'مریم'), person(8, 'رضا'), person(9, 'کارفرما', true)],
  milestones: [
    { id: 3, title: 'فاز یک', status: 0, totalTasks: 0, doneTasks: 0, progressPercent: 0 },
  ],
});

const outcome = () => screen.getByTestId('outcome').props.children;

let server: ScriptedServer;
// Both save routes succeed by default; the refused-save test registers the create route again with
// a 400.
beforeEach(async () => {
  server = await startServer();
  server.on('POST /contracts/1/tasks', { status: 201, json: { id: 50 } });
  server.on('PUT /tasks/5', { status: 200, json: { ok: true } });
});
afterEach(async () => {
  await server.close();
});

describe('showTaskForm', () => {
  it('creates a task: title as typed, "تعیین نشده" sends null, the picked deadline as local midnight', async () => {
    await renderInPage(<Opener target={staffContract} />);
    await fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByText('تعریف تسک')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('task-form-title'), ' صفحه اصلی ');
    await fireEvent.press(screen.getByTestId('task-form-priority-2'));

    // The staff only, after "تعیین نشده"; the client is not offered.
    await fireEvent.press(screen.getByTestId('task-form-assignee'));
    // Three options are "تعیین نشده" at index 0 and the two staff members at 1 and 2, which makes
    // option 2 "رضا".
    expect(screen.queryAllByTestId(/^task-form-assignee-option-/)).toHaveLength(3);
    await fireEvent.press(screen.getByTestId('task-form-assignee-option-2'));
    expect(screen.getByTestId('task-form-assignee-value').props.children).toBe('رضا');
    await fireEvent.press(screen.getByTestId('task-form-assignee'));
    // Going back to index 0 after choosing "رضا" shows that a choice can be undone, so the null in
    // the body is more than an untouched default.
    await fireEvent.press(screen.getByTestId('task-form-assignee-option-0'));
    expect(screen.getByTestId('task-form-assignee-value').props.children).toBe('تعیین نشده');

    await fireEvent.press(screen.getByTestId('task-form-milestone'));
    await fireEvent.press(screen.getByTestId('task-form-milestone-option-1'));

    expect(screen.getByText('انتخاب موعد (اختیاری)')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('task-form-deadline'));
    // Confirmed without choosing a day, so the picker returns today. The body must carry it as
    // 00:00:00.000 local time, without the current hour.
    await fireEvent.press(screen.getByTestId('picker-ok'));
    const today = new Date();
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());

    await fireEvent.press(screen.getByTestId('task-form-save'));
    await until(() => expect(outcome()).toBe('true'));
    // The list holds a single body, so a second create request would fail here too. The milestone
    // is sent as id 3, not as its option index 1.
    expect(bodies(server, 'POST /contracts/1/tasks')).toEqual([
      {
        title: ' صفحه اصلی ',
        description: '',
        priority: 2,
        deadlineDate: localIso(midnight),
        assignedToUserId: null,
        milestoneId: 3,
      },
    ]);
    expect(screen.getByText('تسک ایجاد شد')).toBeTruthy();
    expect(screen.queryByTestId('task-form')).toBeNull();
  });

  // Assignee 99 is not among the members, so there is no name to show. The dash differs from
  // "تعیین نشده" because the task still has an assignee, and saving must send 99 back, not null.
  it('edits a task whose assignee left the staff: "—", kept when the picker is dismissed', async () => {
    const edited = task({
      id: 5,
      title: 'قدیمی',
      description: 'شرح',
      priority: 0,
      assignedToUserId: 99,
      milestoneId: 12,
      deadlineDate: new Date(2025, 0, 5),
    });
    // Without milestones the milestone field is absent and the task's own milestone is kept.
    await renderInPage(<Opener target={{ ...staffContract, milestones: [] }} edit={edited} />);
    await fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByText('ویرایش تسک')).toBeTruthy();
    expect(screen.queryByTestId('task-form-milestone')).toBeNull();
    expect(screen.getByTestId('task-form-assignee-value').props.children).toBe('—');
    await fireEvent.press(screen.getByTestId('task-form-assignee'));
    // The form and the assignee picker are both open sheets with their own outside area. The last
    // one belongs to the picker on top; pressing the form's would dismiss the form.
    const outside = screen.getAllByTestId('sheet-outside');
    await fireEvent.press(outside[outside.length - 1]);
    expect(screen.queryByTestId('task-form-assignee-sheet')).toBeNull();
    expect(screen.getByTestId('task-form-assignee-value').props.children).toBe('—');

    await fireEvent.press(screen.getByText('ذخیره'));
    await until(() => expect(outcome()).toBe('true'));
    // Nothing was edited, so the body has to repeat the task's own values. That includes milestone
    // 12, for which the form had no field.
    expect(bodies(server, 'PUT /tasks/5')).toEqual([
      {
        title: 'قدیمی',
        description: 'شرح',
        priority: 0,
        deadlineDate: '2025-01-05T00:00:00.000',
        assignedToUserId: 99,
        milestoneId: 12,
      },
    ]);
    expect(screen.getByText('ذخیره شد')).toBeTruthy();
  });

  // The contract still has staff and milestones, so the two fields are absent because of the
  // client's access and not for lack of options. Priority is never touched and goes out as the
  // default 1.
  it("a client's request: a note, no assignee or milestone, both sent as null", async () => {
    await renderInPage(<Opener target={{ ...staffContract, access: clientAccess }} />);
    await fireEvent.press(screen.getByTestId('open'));
    expect(screen.getByText('درخواست جدید')).toBeTruthy();
    expect(
      screen.getByText('درخواست شما برای مدیر پروژه ارسال و پس از بررسی به تیم محول می‌شود.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('task-form-assignee')).toBeNull();
    expect(screen.queryByTestId('task-form-milestone')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('task-form-title'), 'سوال');
    await fireEvent.press(screen.getByText('ارسال درخواست'));
    await until(() => expect(outcome()).toBe('true'));
    expect(bodies(server, 'POST /contracts/1/tasks')).toEqual([
      {
        title: 'سوال',
        description: '',
        priority: 1,
        deadlineDate: null,
        assignedToUserId: null,
        milestoneId: null,
      },
    ]);
    expect(screen.getByText('درخواست ارسال شد')).toBeTruthy();
  });

  // Only a successful save or a dismissal completes the promise. After the 400 the outcome is
  // still "pending" and the typed description is still in its field, so the user can correct the
  // entry and save again.
  it('a refused save keeps the sheet open with what was entered; dismissing completes with no value', async () => {
    server.on('POST /contracts/1/tasks', { status: 400, json: { error: 'عنوان لازم است.' } });
    await renderInPage(<Opener target={staffContract} />);
    await fireEvent.press(screen.getByTestId('open'));
    await fireEvent.changeText(screen.getByTestId('task-form-description'), 'بدون عنوان');
    await fireEvent.press(screen.getByTestId('task-form-save'));
    await until(() => expect(screen.getByText('عنوان لازم است.')).toBeTruthy());
    expect(screen.getByTestId('task-form-description').props.value).toBe('بدون عنوان');
    expect(outcome()).toBe('pending');
    // Dismissing completes the promise with undefined, not false, so a caller can tell from a true
    // result that something was saved.
    await fireEvent.press(screen.getByTestId('sheet-outside'));
    await until(() => expect(outcome()).toBe('undefined'));
  });
});
