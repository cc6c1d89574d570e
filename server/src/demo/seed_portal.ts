// Demo milestones, tasks, comments and activity for the three demo contracts. Dates are relative
// to the seed day: some tasks are overdue, some due this week.
import {
  ClientApproval,
  MilestoneStatus,
  TASK_STATUS_LABELS,
  TaskPriority,
  TaskStatus,
} from '@karouj/contract/enums';
import { dayOffset } from '../kernel/days.js';
import type { DemoContext } from './context.js';

/**
 * Naming people by their key in the context's users lets the data below be written without ids; a
 * misspelled key fails to compile, and `users[...]` turns the key into an id on insert.
 */
type Person = keyof DemoContext['users'];

/**
 * Carries no time of its own: a comment's position in the task's list decides when it was written.
 */
interface DemoComment {
  by: Person;
  text: string;
}

/**
 * Optional fields that are left out become null or a default on insert, and some of them also
 * decide which activity lines the task produces.
 */
interface DemoTask {
  title: string;
  description?: string;
  /** index into the contract's milestones */
  milestone?: number;
  /**
   * Any status other than `waiting` also adds a status change to the activity log.
   */
  status: TaskStatus;
  priority: TaskPriority;
  /**
   * Left out, the row gets `ClientApproval.none` and the log shows neither a request for approval
   * nor an answer.
   */
  approval?: ClientApproval;
  /** days from the seed day */
  deadline?: number;
  /**
   * Left out, the task is stored unassigned, and a status change, if there is one, is credited to
   * the manager.
   */
  assignee?: Person;
  /** a client's request */
  by?: Person;
  /** created this many days before the seed day */
  age: number;
  /**
   * Listed oldest first, since each later entry gets a later time.
   */
  comments?: DemoComment[];
}

/**
 * One contract's worth of data. It holds no contract id, because the id comes from the entry's
 * position in the list.
 */
interface DemoContract {
  /**
   * The person credited with approving or rejecting this contract's tasks.
   */
  client: Person;
  /**
   * Order matters twice: tasks point at a milestone by its position here, and the stored `sort`
   * follows it. Inserting one in the middle means renumbering the tasks' `milestone` values.
   */
  milestones: Array<{
    title: string;
    description?: string;
    status: MilestoneStatus;
    /**
     * Days from the seed day, negative for the past: -30 is thirty days before it, 10 is ten days
     * after.
     */
    due: number;
  }>;
  tasks: DemoTask[];
}

/**
 * Entries pair by position with `ctx.contracts`, so the two must keep the same order and this list
 * must not be the longer one. All dates are offsets: an `inProgress` task with deadline -2 is two
 * days overdue on whatever day the seed runs.
 */
const CONTRACTS: DemoContract[] = [
  {
    client: 'client',
    milestones: [
      {
        title: 'تحلیل نیازها و نقشهٔ سایت',
        description: 'شناخت برند، مخاطبان و فهرست صفحات',
        status: MilestoneStatus.completed,
        due: -30,
      },
      {
        title: 'طراحی رابط کاربری',
        description: 'صفحهٔ اصلی، فهرست محصولات، صفحهٔ محصول و سبد خرید',
        status: MilestoneStatus.inProgress,
        due: 10,
      },
      { title: 'پیاده‌سازی و راه‌اندازی', status: MilestoneStatus.planned, due: 55 },
    ],
    tasks: [
      {
        title: 'جلسهٔ شناخت برند و مخاطبان',
        milestone: 0,
        status: TaskStatus.done,
        priority: TaskPriority.normal,
        approval: ClientApproval.approved,
        deadline: -38,
        assignee: 'manager',
        age: 44,
      },
      {
        title: 'تهیهٔ نقشهٔ سایت و فهرست صفحات',
        milestone: 0,
        status: TaskStatus.done,
        priority: TaskPriority.normal,
        deadline: -30,
        assignee: 'designer',
        age: 40,
      },
      {
        title: 'انتخاب فونت و پالت رنگی',
        milestone: 1,
        status: TaskStatus.done,
        priority: TaskPriority.low,
        approval: ClientApproval.approved,
        deadline: -14,
        assignee: 'designer',
        age: 25,
      },
      {
        title: 'طراحی صفحهٔ اصلی (دسکتاپ و موبایل)',
        description: 'بنر فصلی، دسته‌بندی‌های اصلی، محصولات پرفروش و بخش معرفی برند.',
        milestone: 1,
        status: TaskStatus.inProgress,
        priority: TaskPriority.urgent,
        approval: ClientApproval.awaiting,
        deadline: 2,
        assignee: 'designer',
        age: 12,
        comments: [
          { by: 'designer', text: 'نسخهٔ اول صفحهٔ اصلی آماده است؛ لطفاً نظرتان را بفرمایید.' },
          { by: 'client', text: 'رنگ بنر کمی تیره است؛ می‌شود روشن‌تر باشد؟' },
          { by: 'manager', text: 'بله، در نسخهٔ بعد اصلاح می‌شود و دوباره برای تأیید می‌فرستیم.' },
        ],
      },
      {
        title: 'طراحی صفحهٔ محصول و سبد خرید',
        description: 'انتخاب سایز و رنگ، گالری تصاویر و مراحل پرداخت.',
        milestone: 1,
        status: TaskStatus.inProgress,
        priority: TaskPriority.normal,
        approval: ClientApproval.rejected,
        deadline: -2,
        assignee: 'designer',
        age: 10,
        comments: [{ by: 'client', text: 'دکمهٔ «افزودن به سبد» باید بزرگ‌تر و واضح‌تر باشد.' }],
      },
      {
        title: 'عکاسی از کلکسیون پاییزه',
        description: 'برای صفحهٔ محصولات به عکس‌های تازه با پس‌زمینهٔ سفید نیاز داریم.',
        status: TaskStatus.waiting,
        priority: TaskPriority.low,
        deadline: 5,
        by: 'client',
        age: 3,
      },
      {
        title: 'راه‌اندازی درگاه پرداخت',
        milestone: 2,
        status: TaskStatus.waiting,
        priority: TaskPriority.urgent,
        deadline: 40,
        assignee: 'manager',
        age: 8,
      },
      {
        title: 'پیاده‌سازی قالب فروشگاه',
        milestone: 2,
        status: TaskStatus.waiting,
        priority: TaskPriority.normal,
        deadline: 50,
        assignee: 'designer',
        age: 8,
      },
    ],
  },
  {
    client: 'client',
    milestones: [
      { title: 'بررسی فنی سایت', status: MilestoneStatus.completed, due: -50 },
      {
        title: 'بهینه‌سازی محتوا',
        description: 'بازنویسی صفحات خدمات و تولید مقاله',
        status: MilestoneStatus.inProgress,
        due: 3,
      },
      { title: 'گزارش نهایی و تحویل', status: MilestoneStatus.planned, due: 6 },
    ],
    tasks: [
      {
        title: 'رفع خطاهای خزش در کنسول جست‌وجو',
        milestone: 0,
        status: TaskStatus.done,
        priority: TaskPriority.urgent,
        approval: ClientApproval.approved,
        deadline: -55,
        assignee: 'manager',
        age: 75,
      },
      {
        title: 'بهبود سرعت بارگذاری صفحات',
        milestone: 0,
        status: TaskStatus.done,
        priority: TaskPriority.normal,
        deadline: -50,
        assignee: 'manager',
        age: 70,
      },
      {
        title: 'بازنویسی متن صفحات خدمات',
        description: 'صفحات کاشت مو، لیزر و پوست با کلمات کلیدی جدید.',
        milestone: 1,
        status: TaskStatus.inProgress,
        priority: TaskPriority.urgent,
        approval: ClientApproval.awaiting,
        deadline: 1,
        assignee: 'manager',
        age: 20,
        comments: [
          { by: 'manager', text: 'متن صفحهٔ لیزر بازنویسی شد؛ بقیه تا فردا.' },
          { by: 'client', text: 'ممنون، لطفاً قیمت‌ها در متن نیاید.' },
        ],
      },
      {
        title: 'تولید چهار مقالهٔ وبلاگ',
        milestone: 1,
        status: TaskStatus.waiting,
        priority: TaskPriority.normal,
        deadline: -4,
        assignee: 'manager',
        age: 18,
      },
      {
        title: 'گزارش رتبهٔ کلمات کلیدی',
        milestone: 2,
        status: TaskStatus.waiting,
        priority: TaskPriority.low,
        deadline: 6,
        assignee: 'manager',
        age: 15,
      },
      {
        title: 'افزودن نقشهٔ مسیر به صفحهٔ تماس',
        status: TaskStatus.waiting,
        priority: TaskPriority.normal,
        by: 'client',
        age: 1,
      },
    ],
  },
  {
    client: 'client2',
    milestones: [
      { title: 'جلسهٔ آغاز و تعیین دامنه', status: MilestoneStatus.completed, due: -7 },
      {
        title: 'طراحی تجربهٔ کاربری',
        description: 'جریان رزرو، پروفایل آرایشگران و یادآوری نوبت',
        status: MilestoneStatus.inProgress,
        due: 20,
      },
      { title: 'توسعهٔ نسخهٔ اول', status: MilestoneStatus.planned, due: 80 },
      { title: 'انتشار در فروشگاه‌ها', status: MilestoneStatus.planned, due: 115 },
    ],
    tasks: [
      {
        title: 'جلسهٔ آغاز پروژه و فهرست خدمات سالن',
        milestone: 0,
        status: TaskStatus.done,
        priority: TaskPriority.normal,
        approval: ClientApproval.approved,
        deadline: -7,
        assignee: 'manager',
        age: 10,
      },
      {
        title: 'طراحی جریان رزرو نوبت',
        milestone: 1,
        status: TaskStatus.inProgress,
        priority: TaskPriority.urgent,
        deadline: 3,
        assignee: 'designer',
        age: 6,
      },
      {
        title: 'طراحی صفحهٔ پروفایل آرایشگران',
        milestone: 1,
        status: TaskStatus.waiting,
        priority: TaskPriority.normal,
        deadline: 9,
        assignee: 'designer',
        age: 6,
      },
      {
        title: 'انتخاب سرویس پیامک یادآوری',
        milestone: 2,
        status: TaskStatus.waiting,
        priority: TaskPriority.normal,
        deadline: -1,
        assignee: 'manager',
        age: 5,
      },
      {
        title: 'دریافت لوگو و رنگ‌های برند از کارفرما',
        status: TaskStatus.waiting,
        priority: TaskPriority.urgent,
        deadline: -3,
        assignee: 'manager',
        age: 8,
        comments: [
          { by: 'manager', text: 'لطفاً فایل لوگو را با کیفیت بالا (SVG یا PNG) بفرستید.' },
          { by: 'client2', text: 'تا آخر هفته ارسال می‌کنم.' },
        ],
      },
      {
        title: 'امکان پرداخت بیعانه هنگام رزرو',
        description: 'مشتری هنگام رزرو بخشی از مبلغ را بپردازد.',
        status: TaskStatus.waiting,
        priority: TaskPriority.normal,
        by: 'client2',
        age: 2,
      },
    ],
  },
];

/**
 * Put at the start of every activity summary. The Record type demands a name for each key of
 * users, so adding a user there fails to compile until it is named here.
 */
const NAMES: Record<Person, string> = {
  admin: 'مهدی رضایی',
  manager: 'سارا محمدی',
  designer: 'امیر حسینی',
  client: 'نگار کریمی',
  client2: 'رضا احمدی',
};

/**
 * Works contract by contract: milestones first, because tasks need their ids, then each task
 * followed by its comments. Activity lines are only gathered along the way and written at the end,
 * once those of all contracts can be put in one time order.
 */
export async function seedPortal(ctx: DemoContext): Promise<void> {
  const { db, users } = ctx;
  // Counts back whole or fractional days from the seed day, then forward by hours: `at(11.5, 3)`
  // is 11 days and 9 hours before `ctx.today`. The results are UTC ISO strings of equal width, so
  // comparing them as text, as the sort below does, orders them by time.
  const at = (daysAgo: number, hours = 0) =>
    new Date(ctx.today.getTime() - daysAgo * 86400_000 + hours * 3600_000).toISOString();
  const lines: Array<{ contract: number; user: number; summary: string; time: string }> = [];
  // The name becomes part of the stored text, so callers pass only what follows it, while the user
  // id is kept beside it.
  const line = (contract: number, who: Person, summary: string, time: string) =>
    lines.push({ contract, user: users[who], summary: `${NAMES[who]} ${summary}`, time });

  for (const [i, def] of CONTRACTS.entries()) {
    const contractId = ctx.contracts[i];
    // Filled in the order of `def.milestones`, so a task's `milestone` index finds its database id
    // here. Starts empty for each contract, as the indexes are per contract.
    const milestoneIds: number[] = [];
    for (const [sort, m] of def.milestones.entries()) {
      // Each milestone is created a day after the one before it: 60 days before the seed day, then
      // 59, then 58.
      const time = at(60 - sort);
      // The stored `sort` starts at 1 although the index starts at 0. An insert that returns no
      // row throws and ends the seeding, so no undefined id can reach the tasks.
      const r = await db
        .insertInto('milestones')
        .values({
          contract_id: contractId,
          title: m.title,
          description: m.description ?? null,
          due_date: dayOffset(m.due, ctx.today),
          status: m.status,
          sort: sort + 1,
          created_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      milestoneIds.push(r.id);
    }

    for (const task of def.tasks) {
      // The hour offsets used for one task grow from step to step, which keeps its events in a
      // believable order after sorting.
      const created = at(task.age, 1);
      // Two days after creation, but held at the seed day for young tasks: age 12 gives 10 days
      // before it plus 2 hours, while age 1 gives the seed day plus 2 hours instead of a time on
      // the following day.
      const updated = at(Math.max(task.age - 2, 0), 2);
      // Only clients' requests name an author; everything else counts as defined by the manager.
      const by = task.by ?? 'manager';
      // `milestone` and `deadline` are compared with undefined because 0 is a real value for both:
      // the first milestone, and the seed day itself. A plain truth test would store null for
      // them.
      const r = await db
        .insertInto('tasks')
        .values({
          contract_id: contractId,
          milestone_id: task.milestone === undefined ? null : milestoneIds[task.milestone],
          title: task.title,
          description: task.description ?? null,
          status: task.status,
          priority: task.priority,
          client_approval: task.approval ?? ClientApproval.none,
          deadline: task.deadline === undefined ? null : dayOffset(task.deadline, ctx.today),
          assigned_to: task.assignee ? users[task.assignee] : null,
          created_by: users[by],
          created_at: created,
          updated_at: updated,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Whether `task.by` is set picks the wording: a client registers a request, the manager
      // defines a task. The time equals the row's `created_at`.
      line(
        contractId,
        by,
        task.by ? `درخواست «${task.title}» را ثبت کرد` : `تسک «${task.title}» را تعریف کرد`,
        created,
      );
      // A waiting task has not moved since it was created, so it gets no line. Others get a single
      // change straight to their present status, 14 hours after creation, even when that is
      // `done`.
      if (task.status !== TaskStatus.waiting) {
        line(
          contractId,
          task.assignee ?? 'manager',
          `وضعیت «${task.title}» را به «${TASK_STATUS_LABELS[task.status]}» تغییر داد`,
          at(task.age - 0.5, 3),
        );
      }
      // Every approval state begins with the manager's request, 27 hours after creation and so
      // after the status change.
      if (task.approval) {
        line(
          contractId,
          'manager',
          `برای «${task.title}» درخواست تأیید کارفرما فرستاد`,
          at(task.age - 1, 4),
        );
        // The client's answer comes 13 hours after the request. A task still `awaiting` matches
        // neither test, so its log ends with the request unless there are comments.
        if (task.approval === ClientApproval.approved)
          line(contractId, def.client, `نتیجهٔ «${task.title}» را تأیید کرد`, at(task.age - 1.5, 5));
        if (task.approval === ClientApproval.rejected)
          line(contractId, def.client, `نتیجهٔ «${task.title}» را رد کرد`, at(task.age - 1.5, 5));
      }
      // For age 12 the three comments fall 30, 43 and 56 hours after the point 12 days before the
      // seed day, the first of them two hours after the approval request. When the day part is
      // held at 0, the `6 + k` hours still keep them in order.
      for (const [k, c] of (task.comments ?? []).entries()) {
        const time = at(Math.max(task.age - 1 - k * 0.5, 0), 6 + k);
        await db
          .insertInto('task_comments')
          .values({ task_id: r.id, user_id: users[c.by], body: c.text, created_at: time })
          .execute();
        // Shares the comment's timestamp but says only that the person commented, not what was
        // written.
        line(contractId, c.by, `روی «${task.title}» نظر داد`, time);
      }
    }
  }

  // The log is read newest first by id, so lines go in in time order.
  lines.sort((a, b) => a.time.localeCompare(b.time));
  // Inserts are awaited one at a time so that ids are handed out in the sorted order; running them
  // in parallel could mix them up.
  for (const l of lines) {
    await db
      .insertInto('activities')
      .values({ contract_id: l.contract, user_id: l.user, summary: l.summary, created_at: l.time })
      .execute();
  }
}
