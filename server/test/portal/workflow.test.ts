// The client-approval workflow and the client's task requests, through the API.
import { expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { addMilestone, addTask } from './fixture.js';

// Takes tasks through creation, approval, rejection and comments, and checks the side effects too:
// notifications are read from the database, activity lines through the API. In the answers
// clientApproval is 0 before anyone asks, 1 while waiting, 2 after approval and 3 after rejection.
// The tests share one database and are not independent: the second one counts a notification left
// by the first, so their order matters.
eachDialect('approval workflow', ({ t, p, call }) => {
  // Rows come oldest first, so at(-1) is the newest. They pile up over the suite, which is why
  // some checks count them and others look at the last. Here type 1 goes with a new task, 4 with
  // approvals and 7 with a comment.
  const notes = (userId: number, type: number) =>
    t.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .orderBy('id')
      .execute();
  // Returns the whole detail answer, in which the task sits under task beside its comments.
  const task = async (id: number, who: 'client' | 'manager' = 'manager') =>
    (await call('GET', `/tasks/${id}`, p.tokens[who])).json();

  it('runs request → approve → request → reject with a note → request → a reject without a reason refused → approve', async () => {
    const created = await call('POST', `/contracts/${p.c1}/tasks`, p.tokens.manager, {
      title: 'طراحی صفحهٔ اصلی',
      description: 'نسخهٔ اول',
      priority: 2,
      deadlineDate: '2030-05-01T00:00:00.000',
      assignedToUserId: p.users.member,
      milestoneId: null,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    // the assignee hears of the new task
    expect((await notes(p.users.member, 1)).map((n) => n.link)).toEqual([
      `/Portal/Contracts/Details/${p.c1}?tab=tasks&task=${id}`,
    ]);

    // approving before anyone asked is refused and changes nothing
    const early = await call('POST', `/tasks/${id}/approval`, p.tokens.client, { approve: true });
    expect(early.statusCode).toBe(409);
    expect(early.json().error).toBe('این تسک در انتظار تأیید کارفرما نیست.');
    // Read back from the server: the 409 must leave both the approval state and the status
    // untouched.
    expect((await task(id)).task).toMatchObject({ clientApproval: 0, status: 0 });

    const asked = await call('POST', `/tasks/${id}/request-approval`, p.tokens.manager, {});
    expect(asked.statusCode).toBe(200);
    // Asking for approval moves clientApproval from 0 to 1 and leaves the status at 0; the task
    // need not be finished first.
    expect(asked.json()).toMatchObject({ clientApproval: 1, status: 0 });
    const toClient = await notes(p.users.client, 4);
    expect(toClient).toHaveLength(1);
    expect(toClient[0].link).toBe(`/Portal/Contracts/Details/${p.c1}?tab=tasks&task=${id}`);
    // asking twice is a conflict; the manager cannot decide for the client
    expect(
      (await call('POST', `/tasks/${id}/request-approval`, p.tokens.manager, {})).statusCode,
    ).toBe(409);
    // The task is waiting at this moment, so the 403 is about who decides and not about the state.
    expect(
      (await call('POST', `/tasks/${id}/approval`, p.tokens.manager, { approve: true })).statusCode,
    ).toBe(403);

    const approved = await call('POST', `/tasks/${id}/approval`, p.tokens.client, {
      approve: true,
    });
    expect(approved.statusCode).toBe(200);
    // Approval also closes the task: the status goes from 0 straight to 2.
    expect(approved.json()).toMatchObject({ clientApproval: 2, status: 2 });
    // approving again is refused
    expect(
      (await call('POST', `/tasks/${id}/approval`, p.tokens.client, { approve: true })).statusCode,
    ).toBe(409);
    // the manager and the assignee hear of the decision, the client (the actor) does not
    expect(await notes(p.users.manager, 4)).toHaveLength(1);
    expect(await notes(p.users.member, 4)).toHaveLength(1);
    // Still the one notification from the request; the client's own decision added none.
    expect(await notes(p.users.client, 4)).toHaveLength(1);

    // an approved task may be asked again; rejecting with a note makes the note a client comment
    expect(
      (await call('POST', `/tasks/${id}/request-approval`, p.tokens.manager, {})).statusCode,
    ).toBe(200);
    const rejected = await call('POST', `/tasks/${id}/approval`, p.tokens.client, {
      approve: false,
      note: '  رنگ‌ها تیره است  ',
    });
    // Rejection reopens the task, taking the status from 2 back to 1, and the note raises
    // commentCount to 1.
    expect(rejected.json()).toMatchObject({ clientApproval: 3, status: 1, commentCount: 1 });
    const detail = await task(id, 'client');
    // Exactly one comment, with the blanks around the note trimmed off.
    expect(detail.comments).toEqual([
      expect.objectContaining({
        userId: p.users.client,
        userName: 'نگار کریمی',
        isClient: true,
        body: 'رنگ‌ها تیره است',
      }),
    ]);

    // a rejection needs its reason: no note, an empty one or one of blanks and invisible marks
    // is a Persian 400 that changes nothing
    expect(
      (await call('POST', `/tasks/${id}/request-approval`, p.tokens.manager, {})).statusCode,
    ).toBe(200);
    // Taken after the new request, so that its own activity line is already counted and the
    // refused rejections must add nothing to it.
    const activityBefore = (await call('GET', `/contracts/${p.c1}`, p.tokens.client)).json()
      .activity.length;
    // The last note would pass a plain trim: removing the blank at its end leaves two invisible
    // marks.
    for (const body of [
      { approve: false },
      { approve: false, note: '' },
      { approve: false, note: '  \n\t ' },
      { approve: false, note: '\u200c\u200f ' },
    ]) {
      const bare = await call('POST', `/tasks/${id}/approval`, p.tokens.client, body);
      // The second argument names the body in the failure message, since four of them share this
      // line.
      expect(bare.statusCode, JSON.stringify(body)).toBe(400);
      expect(bare.json()).toEqual({ error: 'دلیل رد را بنویسید' });
    }
    // The task is still waiting after four refusals, which is why the approval below can succeed.
    // commentCount remains 1 from the earlier rejection.
    expect((await task(id)).task).toMatchObject({ clientApproval: 1, status: 1, commentCount: 1 });
    expect((await call('GET', `/contracts/${p.c1}`, p.tokens.client)).json().activity.length).toBe(
      activityBefore,
    );
    // Two in all: the first approval and the rejection. The refused attempts told nobody.
    expect(await notes(p.users.manager, 4)).toHaveLength(2);
    // approving needs no note
    expect(
      (await call('POST', `/tasks/${id}/approval`, p.tokens.client, { approve: true, note: '' }))
        .statusCode,
    ).toBe(200);

    const lines = (await call('GET', `/contracts/${p.c1}`, p.tokens.client))
      .json()
      .activity.map((a: { summary: string }) => a.summary);
    // The newest line comes first: the last approval, the request before it, then the rejection.
    // The refused rejections would show up between the first two.
    expect(lines.slice(0, 3)).toEqual([
      'نگار کریمی نتیجهٔ «طراحی صفحهٔ اصلی» را تأیید کرد',
      'سارا محمدی برای «طراحی صفحهٔ اصلی» درخواست تأیید کارفرما فرستاد',
      'نگار کریمی نتیجهٔ «طراحی صفحهٔ اصلی» را رد کرد',
    ]);
    expect(lines).toContain('نگار کریمی نتیجهٔ «طراحی صفحهٔ اصلی» را تأیید کرد');
    expect(lines).toContain('سارا محمدی تسک «طراحی صفحهٔ اصلی» را تعریف کرد');
  });

  it("turns a client's new task into a request: no assignee, no milestone, status 0, managers told", async () => {
    // A real milestone of the same contract, so the request below carries nothing a manager could
    // not have sent.
    const m = await addMilestone(t.db, p.c1, 'طراحی');
    const r = await call('POST', `/contracts/${p.c1}/tasks`, p.tokens.client, {
      title: 'افزودن درگاه پرداخت',
      description: 'لطفاً بررسی شود',
      priority: 2,
      deadlineDate: null,
      assignedToUserId: p.users.member,
      milestoneId: m,
    });
    expect(r.statusCode).toBe(201);
    // The assignee and the milestone are dropped without an error, while the client's priority 2
    // is kept.
    expect(r.json()).toMatchObject({
      status: 0,
      priority: 2,
      assignedToUserId: null,
      milestoneId: null,
      createdByName: 'نگار کریمی',
    });
    const toManager = await notes(p.users.manager, 1);
    expect(toManager.at(-1)).toMatchObject({
      title: 'درخواست جدید',
      link: `/Portal/Contracts/Details/${p.c1}?tab=tasks&task=${r.json().id}`,
    });
    expect(await notes(p.users.member, 1)).toHaveLength(1); // only the earlier assignment
  });

  it('keeps the assignee of an edited task who has left the team, but assigns no one new from outside', async () => {
    // otherStaff is not on contract 1's team (any more): the form sends the old id back unchanged
    const id = await addTask(t.db, p.c1, { title: 'تسک قدیمی', assigned_to: p.users.otherStaff });
    // One form serves both edits. What differs is the task: the first already has otherStaff as
    // its assignee, the second has none.
    const form = {
      title: 'تسک قدیمی، ویرایش‌شده',
      description: '',
      priority: 1,
      deadlineDate: null,
      assignedToUserId: p.users.otherStaff,
      milestoneId: null,
    };
    const edited = await call('PUT', `/tasks/${id}`, p.tokens.manager, form);
    expect(edited.statusCode).toBe(200);
    expect(edited.json()).toMatchObject({
      title: 'تسک قدیمی، ویرایش‌شده',
      assignedToUserId: p.users.otherStaff,
    });
    const other = await addTask(t.db, p.c1, { title: 'تسک دیگر' });
    const moved = await call('PUT', `/tasks/${other}`, p.tokens.manager, form);
    // For this task the same id would be a new assignment, so membership of the team is checked
    // and the edit refused.
    expect(moved.statusCode).toBe(400);
    expect(moved.json().error).toBe('مسئول انجام باید از اعضای تیم همین پروژه باشد.');
  });

  it('lets the author or a manager delete a comment, nobody else', async () => {
    const id = (
      await call('POST', `/contracts/${p.c1}/tasks`, p.tokens.manager, { title: 'متن درباره ما' })
    ).json().id;
    const mine = (
      await call('POST', `/tasks/${id}/comments`, p.tokens.client, {
        body: '  متن را کوتاه‌تر کنید ',
      })
    ).json();
    // The body is stored without its outer blanks.
    expect(mine).toMatchObject({ body: 'متن را کوتاه‌تر کنید', isClient: true });
    expect((await notes(p.users.manager, 7)).at(-1)?.link).toBe(
      `/Portal/Contracts/Details/${p.c1}?tab=tasks&task=${id}`,
    );
    // The member's attempt has to come before the author's, while the comment still exists. The
    // member can see the contract, hence 403 and not 404.
    expect((await call('DELETE', `/comments/${mine.id}`, p.tokens.member)).statusCode).toBe(403);
    expect((await call('DELETE', `/comments/${mine.id}`, p.tokens.client)).statusCode).toBe(204);
    expect((await task(id)).comments).toEqual([]);
  });
});
