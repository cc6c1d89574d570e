/*
 * Opens the task page on a test navigation stack and checks its controls, the requests it writes
 * and its reloads against a scripted server. A test signs a user in, registers answers and opens
 * the page, which makes the first GET; after an action it waits for the second GET, the reload
 * that follows the write. Registering a route again replaces its answer, and this is how a reload
 * comes to show a changed task. Access rights come with the task's answer, while comment ownership
 * depends on the signed-in user.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type { ScriptedServer } from '../../../../test/scriptedServer';
import { Realtime } from '../../../core/realtime';
import type { Access } from '../../../models/models';
import {
  CLIENT_ID,
  STAFF_ID,
  bodies,
  clientAccess,
  holdRequests,
  managerAccess,
  navRef,
  noAccess,
  renderStack,
  settle,
  signInAs,
  startServer,
  taskJson,
  until,
} from './harness';

/**
 * Neither the staff nor the client id: the author of the second comment, so that a team member who
 * wrote it can be told from one who did not.
 */
const OTHER_ID = 20;

/**
 * The answer to GET /tasks/5. Its contract defaults to 1, the one openPage puts in the route,
 * because the page treats a mismatch as not found. One comment is the client's and one a team
 * member's, which is what the delete-control cases rely on.
 */
function detail(fields: {
  clientApproval?: number;
  access: Access;
  status?: number;
  contractId?: number;
}) {
  return {
    task: taskJson({
      id: 5,
      contractId: fields.contractId ?? 1,
      title: 'صفحه اصلی',
      description: 'طراحی نهایی',
      status: fields.status ?? 1,
      clientApproval: fields.clientApproval ?? 0,
      assignedToName: 'مریم',
      milestoneTitle: 'فاز یک',
    }),
    comments: [
      {
        id: 1,
        userId: CLIENT_ID,
        userName: 'نگار',
        isClient: true,
        body: 'نظر کارفرما',
        createdTime: '2025-01-01T10:00:00Z',
      },
      {
        id: 2,
        userId: OTHER_ID,
        userName: 'رضا',
        body: 'نظر تیم',
        createdTime: '2025-01-01T11:00:00Z',
      },
    ],
    files: [],
    access: fields.access,
  };
}

let server: ScriptedServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/** Opens the task page on top of a blank first page, so that it can be closed. */
async function openPage(answer: ReturnType<typeof detail>) {
  // Registered before the push because the page loads as soon as it is mounted.
  server.on('GET /tasks/5', { status: 200, json: answer });
  await renderStack(() => <View />);
  await act(async () => navRef.dispatch(StackActions.push('Task', { taskId: 5, contractId: 1 })));
  // The description appears only once the task has loaded, so when this returns one GET has been
  // made and a count of 2 later means exactly one reload.
  await until(() => expect(screen.getByText('طراحی نهایی')).toBeTruthy());
}

const has = (id: string) => screen.queryByTestId(id) !== null;
const loads = () => server.count('GET /tasks/5');

describe('who sees which control', () => {
  const teamAccess: Access = { ...noAccess, canMoveTasks: true };
  const adminAccess: Access = { ...managerAccess, canApproveTasks: true, canManageFinance: true };
  // In these rows the approval box needs the right to approve and state 1, awaiting. The request
  // button needs a manager and is hidden while an approval is awaited. A manager may delete both
  // comments, others just their own: user 20 gets [2], while user 7 with the same team access gets
  // none.
  it.each`
    role                         | access           | user         | approval | box      | status   | request  | manage   | deletable
    ${'client, awaiting'}        | ${clientAccess}  | ${CLIENT_ID} | ${1}     | ${true}  | ${false} | ${false} | ${false} | ${[1]}
    ${'client, nothing asked'}   | ${clientAccess}  | ${CLIENT_ID} | ${0}     | ${false} | ${false} | ${false} | ${false} | ${[1]}
    ${'team member'}             | ${teamAccess}    | ${OTHER_ID}  | ${1}     | ${false} | ${true}  | ${false} | ${false} | ${[2]}
    ${'team member, not author'} | ${teamAccess}    | ${STAFF_ID}  | ${0}     | ${false} | ${true}  | ${false} | ${false} | ${[]}
    ${'manager, awaiting'}       | ${managerAccess} | ${STAFF_ID}  | ${1}     | ${false} | ${true}  | ${false} | ${true}  | ${[1, 2]}
    ${'manager, approved'}       | ${managerAccess} | ${STAFF_ID}  | ${2}     | ${false} | ${true}  | ${true}  | ${true}  | ${[1, 2]}
    ${'manager, rejected'}       | ${managerAccess} | ${STAFF_ID}  | ${3}     | ${false} | ${true}  | ${true}  | ${true}  | ${[1, 2]}
    ${'admin, awaiting'}         | ${adminAccess}   | ${STAFF_ID}  | ${1}     | ${true}  | ${true}  | ${false} | ${true}  | ${[1, 2]}
  `('$role', async ({ access, user, approval, box, status, request, manage, deletable }) => {
    // Comes before the page opens, since the page compares comment authors with the signed-in
    // user.
    signInAs(user);
    await openPage(detail({ access, clientApproval: approval }));
    expect(has('task-approve') && has('task-reject')).toBe(box);
    expect(has('task-status-0')).toBe(status);
    expect(has('task-request-approval')).toBe(request);
    expect(has('task-edit') && has('task-delete')).toBe(manage);
    // Turns the delete buttons on screen into a list of comment ids, so a missing button and an
    // extra one both fail.
    expect([1, 2].filter((id) => has(`comment-delete-${id}`))).toEqual(deletable);
    // Files and comments are open to everyone.
    expect(has('task-add-files') && has('task-comment-input')).toBe(true);
  });
});

describe('TaskPage', () => {
  it('shows the tags, the details and the comments', async () => {
    signInAs(CLIENT_ID);
    const answer = detail({ access: clientAccess, clientApproval: 1 });
    answer.task = {
      ...answer.task,
      priority: 2,
      isOverdue: true,
      deadlineDate: '2025-03-21T00:00:00',
    };
    await openPage(answer);
    expect(screen.getByTestId('task-approval-state')).toHaveTextContent(/منتظر تأیید کارفرما/);
    // getByText matches the full text and throws on more than one match, so these each have to
    // appear exactly once, the dash for an empty detail included. The deadline, 21 March 2025, is
    // the first day of the Persian year 1404.
    for (const text of [
      'در حال انجام',
      'فوری',
      'عقب‌افتاده',
      'فاز یک',
      'مریم',
      '—',
      '۱ فروردین ۱۴۰۴',
      'نظرات (۲)',
      'فایل‌ها (۰)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Only the client's comment carries the client tag.
    expect(screen.getAllByText('کارفرما')).toHaveLength(1);
  });

  it('approving posts approve true, says so and reloads', async () => {
    signInAs(CLIENT_ID);
    server.on('POST /tasks/5/approval', { status: 200, json: { ok: true } });
    await openPage(detail({ access: clientAccess, clientApproval: 1 }));
    // Replaces the answer after the page has loaded, so the approved state can only come from the
    // reload.
    server.on('GET /tasks/5', {
      status: 200,
      json: detail({ access: clientAccess, clientApproval: 2 }),
    });
    await fireEvent.press(screen.getByTestId('task-approve'));
    await until(() =>
      expect(screen.getByTestId('task-approval-state')).toHaveTextContent(/تأیید شد/),
    );
    expect(bodies(server, 'POST /tasks/5/approval')).toEqual([{ approve: true }]);
    expect(screen.getByText('نتیجه تأیید شد ✅')).toBeTruthy();
    expect(has('task-approve')).toBe(false);
  });

  it('a second tap while the approval is under way writes nothing: one post, only the success', async () => {
    signInAs(CLIENT_ID);
    // The 300 ms delay keeps the post under way while the further taps are made; an immediate
    // answer would leave no busy period to test.
    server.on('POST /tasks/5/approval', { status: 200, json: { ok: true }, delayMs: 300 });
    await openPage(detail({ access: clientAccess, clientApproval: 1 }));
    server.on('GET /tasks/5', {
      status: 200,
      json: detail({ access: clientAccess, clientApproval: 2 }),
    });
    await fireEvent.press(screen.getByTestId('task-approve'));
    // Busy until the answer: the same button and the other one do nothing meanwhile.
    expect(screen.getByTestId('task-approve')).toBeDisabled();
    expect(screen.getByTestId('task-reject')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('task-approve'));
    await fireEvent.press(screen.getByTestId('task-reject'));
    await until(() =>
      expect(screen.getByTestId('task-approval-state')).toHaveTextContent(/تأیید شد/),
    );
    // A single body shows that neither the repeated approval nor the rejection tapped meanwhile
    // was sent.
    expect(bodies(server, 'POST /tasks/5/approval')).toEqual([{ approve: true }]);
    expect(screen.getByText('نتیجه تأیید شد ✅')).toBeTruthy();
  });

  it('a rejection needs its reason and a confirmation; a reason the server refuses shows under the field', async () => {
    signInAs(CLIENT_ID);
    await openPage(detail({ access: clientAccess, clientApproval: 1 }));
    // nothing written, or only blanks: refused under the field, nothing asked, nothing sent
    for (const note of ['', ' \u200c\n ']) {
      // The second note holds a zero-width non-joiner, common in Persian text, which trim() does
      // not remove. A blank check by trim alone would take this note for a reason.
      await fireEvent.changeText(screen.getByTestId('task-reject-note'), note);
      await fireEvent.press(screen.getByTestId('task-reject'));
      expect(screen.getByTestId('task-reject-refusal')).toHaveTextContent('دلیل رد را بنویسید');
    }
    expect(screen.queryByText('نتیجه این کار رد شود؟')).toBeNull();
    expect(server.count('POST /tasks/5/approval')).toBe(0);

    // with a reason: asked first; "no" sends nothing
    await fireEvent.changeText(screen.getByTestId('task-reject-note'), ' رنگ‌ها ');
    // Editing the note takes the refusal away at once, before another press.
    expect(screen.queryByTestId('task-reject-refusal')).toBeNull();
    await fireEvent.press(screen.getByTestId('task-reject'));
    await until(() => expect(screen.getByText('نتیجه این کار رد شود؟')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await settle();
    // Cancelling keeps the note in the field, so the presses that follow send it without typing it
    // again.
    expect(server.count('POST /tasks/5/approval')).toBe(0);

    // the server's refusal of the reason shows under the field, not as a message
    server.on('POST /tasks/5/approval', { status: 400, json: { error: 'دلیل رد را بنویسید' } });
    await fireEvent.press(screen.getByTestId('task-reject'));
    await fireEvent.press(await screen.findByTestId('confirm-ok'));
    await until(() =>
      expect(screen.getByTestId('task-reject-refusal')).toHaveTextContent('دلیل رد را بنویسید'),
    );
    // A refused rejection does not reload the page; only the opening GET has been made.
    expect(loads()).toBe(1);

    server.on('POST /tasks/5/approval', { status: 200, json: { ok: true } });
    await fireEvent.press(screen.getByTestId('task-reject'));
    await fireEvent.press(await screen.findByTestId('confirm-ok'));
    await until(() => expect(screen.getByText('نتیجه رد شد')).toBeTruthy());
    // One body from the refused attempt and one from the accepted one. The note goes out as typed,
    // with its surrounding spaces, unlike a comment, which is trimmed.
    expect(bodies(server, 'POST /tasks/5/approval')).toEqual([
      { approve: false, note: ' رنگ‌ها ' },
      { approve: false, note: ' رنگ‌ها ' },
    ]);
    // Waits for the reload, so that it does not run on into the closing of the server.
    await until(() => expect(loads()).toBe(2));
    await settle();
  });

  it('an address that puts the task under another contract shows "not found"', async () => {
    signInAs(CLIENT_ID);
    // task 5 belongs to contract 2; the address says contract 1
    server.on('GET /tasks/5', {
      status: 200,
      json: detail({ access: clientAccess, contractId: 2 }),
    });
    // openPage cannot be used here: it waits for the description, which this page must not show.
    await renderStack(() => <View />);
    await act(async () => navRef.dispatch(StackActions.push('Task', { taskId: 5, contractId: 1 })));
    await until(() => expect(screen.getByTestId('task-not-found')).toBeTruthy());
    expect(screen.getByText('موردی یافت نشد.')).toBeTruthy();
    expect(screen.queryByTestId('task-approval-box')).toBeNull();
  });

  it('asks the client for approval with an empty object', async () => {
    signInAs(STAFF_ID);
    server.on('POST /tasks/5/request-approval', { status: 200, json: { ok: true } });
    // Uses the default approval state 0, nothing asked yet, in which a manager is offered the
    // request button.
    await openPage(detail({ access: managerAccess }));
    await fireEvent.press(screen.getByTestId('task-request-approval'));
    await until(() => expect(screen.getByText('درخواست تأیید برای کارفرما ارسال شد')).toBeTruthy());
    expect(bodies(server, 'POST /tasks/5/request-approval')).toEqual([{}]);
    await until(() => expect(loads()).toBe(2));
    await settle();
  });

  it('the selected status cannot be chosen again; another sends exactly one move', async () => {
    signInAs(STAFF_ID);
    server.on('POST /tasks/5/move', { status: 200, json: { ok: true } });
    await openPage(detail({ access: managerAccess, status: 1 }));
    await fireEvent.press(screen.getByTestId('task-status-1'));
    // Gives a wrongly sent move time to arrive before the count is checked.
    await settle();
    expect(server.count('POST /tasks/5/move')).toBe(0);
    await fireEvent.press(screen.getByTestId('task-status-2'));
    await until(() => expect(loads()).toBe(2));
    await settle();
    expect(bodies(server, 'POST /tasks/5/move')).toEqual([{ status: 2 }]);
  });

  // The last column is the status the server reports on the reload: 2 when it accepted the move, 1
  // when it kept the old one.
  it.each([
    ['agrees', { status: 200, json: { ok: true } }, 2],
    ['refuses', { status: 409, json: { error: 'این تسک بسته شده است.' } }, 1],
  ] as const)(
    'a move shows the new status before the answer; when the server %s the page shows its status',
    async (_what, answer, shown) => {
      signInAs(STAFF_ID);
      server.on('POST /tasks/5/move', answer);
      await openPage(detail({ access: managerAccess, status: 1 }));
      // Collects the checked buttons into a list, so two selected at once, or none, would fail as
      // well as the wrong one.
      const selected = () =>
        [0, 1, 2].filter(
          (s) => screen.getByTestId(`task-status-${s}`).props.accessibilityState?.checked,
        );
      expect(selected()).toEqual([1]);
      // The reload after the move brings the server's word, a little later.
      server.on('GET /tasks/5', {
        status: 200,
        json: detail({ access: managerAccess, status: shown }),
        delayMs: 300,
      });
      // Holds the move back until release() is called, so the new status seen before then can only
      // be the page's own, not the server's.
      const release = holdRequests('POST /tasks/5/move');
      await fireEvent.press(screen.getByTestId('task-status-2'));
      await until(() => expect(selected()).toEqual([2]));
      release();
      if (shown === 1) {
        // Taken back as soon as the refusal is in, before the reload answers.
        await until(() => expect(screen.getByText('این تسک بسته شده است.')).toBeTruthy());
        // The reload is delayed by 300 ms, so status 1 at this point comes from the page undoing
        // its own change and not from fresh data.
        expect(selected()).toEqual([1]);
      }
      // The reload happens in both cases, after a refusal as well.
      await until(() => expect(loads()).toBe(2));
      await settle();
      expect(selected()).toEqual([shown]);
      // The page stayed on screen throughout: the reload is a quiet one.
      expect(screen.getByText('طراحی نهایی')).toBeTruthy();
      expect(screen.queryAllByText('این تسک بسته شده است.')).toHaveLength(shown === 1 ? 1 : 0);
    },
  );

  it('comments: blank text is not sent, sent text is trimmed, a failure keeps the text', async () => {
    signInAs(CLIENT_ID);
    await openPage(detail({ access: clientAccess }));
    // Looked up anew on each use, so the props read are those of the latest render.
    const input = () => screen.getByTestId('task-comment-input');
    const send = () => screen.getByTestId('task-comment-send');

    await fireEvent.changeText(input(), '   ');
    await fireEvent.press(send());
    await settle();
    expect(server.count('POST /tasks/5/comments')).toBe(0);
    // Blank text leaves the button enabled; it is the press that does nothing.
    expect(send()).not.toBeDisabled();

    // The body is plain text with no error message in it, so the page shows its general server
    // error instead.
    server.on('POST /tasks/5/comments', { status: 500, text: 'boom' });
    await fireEvent.changeText(input(), '  سلام  ');
    await fireEvent.press(send());
    await until(() =>
      expect(screen.getByText('خطای سرور؛ لطفاً بعداً دوباره تلاش کنید.')).toBeTruthy(),
    );
    // The field keeps the text exactly as typed, spaces included; trimming applies just to what is
    // sent. The next press can therefore retry without typing again.
    expect(input().props.value).toBe('  سلام  ');
    expect(send()).not.toBeDisabled();

    server.on('POST /tasks/5/comments', { status: 201, json: { id: 3 } });
    await fireEvent.press(send());
    await until(() => expect(loads()).toBe(2));
    // The field is emptied only after a success. The two equal bodies below are the failed attempt
    // and its retry.
    await until(() => expect(input().props.value).toBe(''));
    expect(bodies(server, 'POST /tasks/5/comments')).toEqual([{ body: 'سلام' }, { body: 'سلام' }]);
  });

  it('deletes a comment at once, without asking', async () => {
    signInAs(CLIENT_ID);
    server.on('DELETE /comments/1', { status: 204 });
    await openPage(detail({ access: clientAccess }));
    await fireEvent.press(screen.getByTestId('comment-delete-1'));
    await until(() => expect(loads()).toBe(2));
    await settle();
    // Unlike deleting the task, no confirmation stands between the press and the request.
    expect(server.count('DELETE /comments/1')).toBe(1);
  });

  it('deleting the task asks first and closes the page', async () => {
    signInAs(STAFF_ID);
    server.on('DELETE /tasks/5', { status: 204 });
    await openPage(detail({ access: managerAccess }));
    await fireEvent.press(screen.getByTestId('task-delete'));
    expect(screen.getByText('این تسک با نظرات و فایل‌هایش حذف شود؟')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await settle();
    expect(server.count('DELETE /tasks/5')).toBe(0);

    await fireEvent.press(screen.getByTestId('task-delete'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    // The page closes by going back to the blank page beneath it, which is why the tests open it
    // on top of one.
    await until(() => expect(navRef.getCurrentRoute()?.name).toBe('Start'));
    expect(server.count('DELETE /tasks/5')).toBe(1);
  });

  it('edits through the task form with the contract, then reloads', async () => {
    signInAs(STAFF_ID);
    // The form needs the contract along with the task, so this answer has to be in place before
    // edit is pressed; the form's title appearing shows that it has arrived.
    server.on('GET /contracts/1', {
      status: 200,
      json: {
        id: 1,
        title: 'قرارداد',
        members: [{ id: 7, name: 'مریم' }],
        finance: {},
        access: managerAccess,
      },
    });
    server.on('PUT /tasks/5', { status: 200, json: { ok: true } });
    await openPage(detail({ access: managerAccess }));
    await fireEvent.press(screen.getByTestId('task-edit'));
    await until(() => expect(screen.getByText('ویرایش تسک')).toBeTruthy());
    await fireEvent.changeText(screen.getByTestId('task-form-title'), 'عنوان تازه');
    await fireEvent.press(screen.getByTestId('task-form-save'));
    await until(() => expect(loads()).toBe(2));
    await settle();
    // The loaded task carries an assignee's name but no assignee id, so the form sends null for
    // it. Only these two fields of the body are compared.
    expect(bodies(server, 'PUT /tasks/5')).toEqual([
      expect.objectContaining({ title: 'عنوان تازه', assignedToUserId: null }),
    ]);
    expect(screen.getByText('ذخیره شد')).toBeTruthy();
  });

  it("reloads quietly on this task's hub events only", async () => {
    signInAs(CLIENT_ID);
    await openPage(detail({ access: clientAccess }));
    // Same contract, different task: the contract id alone must not cause a reload.
    await act(async () => Realtime.taskChanged.emit({ contractId: 1, taskId: 6 }));
    // The longer wait leaves room for a reload that starts with a delay, which would otherwise be
    // missed by the count.
    await settle(900);
    expect(loads()).toBe(1);
    await act(async () => Realtime.taskChanged.emit({ contractId: 1, taskId: 5 }));
    await until(() => expect(loads()).toBe(2));
    await settle();
    // A quiet reload keeps the page on screen.
    expect(screen.getByText('طراحی نهایی')).toBeTruthy();
  });
});
