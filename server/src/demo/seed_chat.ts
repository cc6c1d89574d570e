/*
 * Turns two constant tables into chat threads, read markers and notifications. Each thread is
 * inserted oldest first, with attachments stored just before their message, while a per-thread map
 * turns message keys into row ids for replies and read markers. Notifications follow from their
 * own table and are not derived from the messages. The contracts and users must already be in the
 * context, and all times count back from its one fixed moment.
 */
import { NotificationType } from '@karouj/contract/enums';
import { contractLink, type ContractTab } from '@karouj/contract/links';
import { advanceReadMarker, insertChatMessage } from '../modules/chat/queries.js';
import { createStorage } from '../storage/index.js';
import type { DemoContext } from './context.js';
import { demoPdf, demoPng, storeDemoFile } from './seed_files.js';

/**
 * 'system' stands for a message without a user; seedChat stores it with a null sender.
 */
type Who = keyof DemoContext['users'] | 'system';

interface DemoMessage {
  /**
   * A name for replies and read markers to point at, needed only when something does. It has to be
   * unique within its thread only: 'last' is used in all three.
   */
  key?: string;
  from: Who;
  /** null: an attachment without a caption */
  body: string | null;
  /** an attachment sent with the message */
  file?: { name: string; bytes: () => Buffer };
  /** minutes before the demo's "now" */
  ago: number;
  /**
   * Pinned and deleted are written by a second statement after the insert.
   */
  pinned?: boolean;
  /**
   * The row stays in the table with its flag set, and the body given here is not stored.
   */
  deleted?: boolean;
  /**
   * Key of an earlier message in the same thread. The id is looked up while inserting, so a key
   * that comes later is not found yet.
   */
  replyTo?: string;
}

/**
 * Ages are in minutes, so subtracting moves a message closer to now: 12 * DAY - 30 is 17,250
 * minutes ago, half an hour after a message at 12 * DAY.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

/** Chat history per demo contract (index into ctx.contracts), oldest first. */
const HISTORY: Array<{
  /**
   * Must be a valid position in ctx.contracts; seedChat does not check it.
   */
  contract: number;
  /**
   * Keep these in falling order of age. They are inserted as listed, and both replies and read
   * markers depend on that order.
   */
  messages: DemoMessage[];
  /** the key of the last message each person has read */
  readUpTo: Partial<Record<keyof DemoContext['users'], string>>;
}> = [
  {
    contract: 0,
    messages: [
      { from: 'system', body: 'کانال گفتگوی پروژه ساخته شد.', ago: 12 * DAY },
      {
        key: 'welcome',
        from: 'manager',
        body: 'سلام خانم کریمی، خوش آمدید! هماهنگی‌های پروژه را از همین‌جا پیش می‌بریم.',
        ago: 12 * DAY - 30,
      },
      { from: 'client', body: 'سلام، ممنونم. منتظر طرح‌های اولیه هستم.', ago: 12 * DAY - 95 },
      {
        key: 'draft',
        from: 'designer',
        body: 'طرح اولیهٔ صفحهٔ اصلی آماده است؛ تا فردا برای بررسی می‌فرستم.',
        ago: 9 * DAY,
      },
      {
        key: 'preview',
        from: 'designer',
        body: null,
        file: { name: 'پیش‌نمایش صفحهٔ اصلی.png', bytes: () => demoPng(96) },
        ago: 9 * DAY - 10,
      },
      {
        from: 'client',
        body: 'عالی است. لطفاً رنگ‌های برند را در نظر بگیرید: سرمه‌ای و طلایی.',
        ago: 9 * DAY - 40,
        replyTo: 'preview',
      },
      {
        key: 'meeting',
        from: 'manager',
        body: 'جلسهٔ بررسی طرح را پنج‌شنبه ساعت ۱۰ برگزار کنیم؟',
        ago: 6 * DAY,
        pinned: true,
      },
      {
        key: 'agreed',
        from: 'client',
        body: 'بله، پنج‌شنبه مناسب است.',
        ago: 6 * DAY - 20,
        replyTo: 'meeting',
      },
      {
        key: 'minutes',
        from: 'manager',
        body: 'صورتجلسهٔ بررسی طرح را پیوست کردم؛ تصمیم‌ها و کارهای هفتهٔ بعد در آن آمده است.',
        file: { name: 'صورتجلسه بررسی طرح.pdf', bytes: () => demoPdf('Design review minutes') },
        ago: 4 * DAY,
        pinned: true,
      },
      {
        from: 'client',
        body: 'ممنون، خواندم. با همه موافقم.',
        ago: 4 * DAY - 90,
        replyTo: 'minutes',
      },
      {
        from: 'designer',
        body: 'نسخهٔ دوم صفحهٔ محصول را در بخش فایل‌ها گذاشتم.',
        ago: DAY + 3 * HOUR,
      },
      {
        key: 'last',
        from: 'manager',
        body: 'لطفاً تا آخر هفته نظرتان را دربارهٔ صفحهٔ محصول بفرمایید.',
        ago: 2 * HOUR,
      },
    ],
    readUpTo: { client: 'agreed', manager: 'draft', designer: 'last' },
  },
  {
    contract: 1,
    messages: [
      {
        from: 'manager',
        body: 'گزارش ماهانهٔ سئو آماده شد؛ عبارت «کلینیک پوست تهران» به صفحهٔ اول رسید.',
        ago: 5 * DAY,
      },
      {
        from: 'client',
        body: 'خیلی خوب است! برای مقاله‌های وبلاگ هم برنامه‌ای دارید؟',
        ago: 5 * DAY - 60,
      },
      {
        key: 'plan',
        from: 'manager',
        body: 'بله، چهار مقاله در ماه. فهرست موضوع‌ها را تا دوشنبه می‌فرستم.',
        ago: 4 * DAY,
        pinned: true,
      },
      {
        from: 'client',
        body: 'لطفاً موضوع «مراقبت از پوست در زمستان» را هم در فهرست بگذارید.',
        ago: 4 * DAY - 30,
        replyTo: 'plan',
      },
      { from: 'client', body: 'پیام اشتباه', ago: 3 * DAY, deleted: true },
      {
        from: 'client',
        body: 'سرعت بارگذاری سایت روی موبایل هنوز کمی پایین است.',
        ago: 5 * HOUR,
      },
      { key: 'last', from: 'client', body: 'ممکن است بررسی کنید؟', ago: 5 * HOUR - 2 },
    ],
    readUpTo: { client: 'last', manager: 'plan' },
  },
  {
    contract: 2,
    messages: [
      {
        key: 'proforma',
        from: 'manager',
        body: 'سلام آقای احمدی، پیش‌فاکتور صادر شد. پس از پیش‌پرداخت طراحی را شروع می‌کنیم.',
        ago: 3 * DAY,
        pinned: true,
      },
      {
        key: 'reply',
        from: 'client2',
        body: 'سلام، ممنون. تا آخر هفته پرداخت می‌کنم.',
        ago: 3 * DAY - 45,
        replyTo: 'proforma',
      },
      {
        from: 'designer',
        body: 'برای شروع، چند نمونه از اپلیکیشن‌هایی که می‌پسندید بفرستید.',
        ago: 2 * DAY,
      },
      {
        key: 'last',
        from: 'manager',
        body: 'یادآوری: مهلت پیش‌پرداخت پنج روز دیگر است.',
        ago: 20 * HOUR,
      },
    ],
    readUpTo: { client2: 'reply', manager: 'last', designer: 'last' },
  },
];

/**
 * The texts are written out by hand. The chat notifications repeat the last message of a thread
 * and its age, so a change to that message in HISTORY has to be made here as well.
 */
interface DemoNotification {
  type: NotificationType;
  contract: number;
  /**
   * The tab of the contract page that the notification's link opens.
   */
  tab: ContractTab;
  title: string;
  body: string;
  /**
   * Minutes before now, the same unit as in the chat history.
   */
  ago: number;
  /**
   * Left out means unread.
   */
  read?: boolean;
}

/**
 * Keyed by the person who receives them. The lists need not be in time order, as seedChat sorts
 * them: the manager's starts with one from 4 days ago, followed by one from 6 days ago.
 */
const NOTIFICATIONS: Partial<Record<keyof DemoContext['users'], DemoNotification[]>> = {
  client: [
    {
      type: NotificationType.milestone,
      contract: 0,
      tab: 'overview',
      title: 'مرحلهٔ جدید: طراحی رابط کاربری',
      body: 'مرحلهٔ دوم پروژه تعریف شد.',
      ago: 10 * DAY,
      read: true,
    },
    {
      type: NotificationType.approval,
      contract: 0,
      tab: 'tasks',
      title: 'درخواست تأیید: طرح صفحهٔ اصلی',
      body: 'سارا محمدی تأیید شما را درخواست کرد.',
      ago: 7 * DAY,
      read: true,
    },
    {
      type: NotificationType.payment,
      contract: 1,
      tab: 'finance',
      title: 'پرداخت ثبت شد',
      body: 'پرداخت فاکتور مرحلهٔ اول دریافت شد.',
      ago: 6 * DAY,
      read: true,
    },
    {
      type: NotificationType.invoice,
      contract: 1,
      tab: 'finance',
      title: 'فاکتور جدید صادر شد',
      body: 'فاکتور تمدید خدمات سئو',
      ago: 2 * DAY,
    },
    {
      type: NotificationType.file,
      contract: 0,
      tab: 'files',
      title: 'فایل جدید بارگذاری شد',
      body: 'امیر حسینی: نسخهٔ دوم صفحهٔ محصول',
      ago: DAY + 3 * HOUR,
    },
    {
      type: NotificationType.chat,
      contract: 0,
      tab: 'chat',
      title: 'پیام جدید از سارا محمدی',
      body: 'لطفاً تا آخر هفته نظرتان را دربارهٔ صفحهٔ محصول بفرمایید.',
      ago: 2 * HOUR,
    },
  ],
  manager: [
    {
      type: NotificationType.taskMoved,
      contract: 2,
      tab: 'tasks',
      title: 'وضعیت کار تغییر کرد',
      body: 'امیر حسینی کار «طراحی لوگو» را به «در حال انجام» برد.',
      ago: 4 * DAY,
      read: true,
    },
    {
      type: NotificationType.payment,
      contract: 1,
      tab: 'finance',
      title: 'پرداخت ثبت شد',
      body: 'نگار کریمی فاکتور مرحلهٔ اول را پرداخت کرد.',
      ago: 6 * DAY,
      read: true,
    },
    {
      type: NotificationType.task,
      contract: 0,
      tab: 'tasks',
      title: 'درخواست جدید مشتری',
      body: 'نگار کریمی: افزودن صفحهٔ «دربارهٔ ما»',
      ago: 8 * HOUR,
    },
    {
      type: NotificationType.comment,
      contract: 0,
      tab: 'tasks',
      title: 'نظر جدید',
      body: 'نگار کریمی روی «طرح صفحهٔ اصلی» نظر داد.',
      ago: 6 * HOUR,
    },
    {
      type: NotificationType.chat,
      contract: 1,
      tab: 'chat',
      title: 'پیام جدید از نگار کریمی',
      body: 'ممکن است بررسی کنید؟',
      ago: 5 * HOUR - 2,
    },
  ],
  designer: [
    {
      type: NotificationType.comment,
      contract: 0,
      tab: 'tasks',
      title: 'نظر جدید',
      body: 'سارا محمدی روی «طرح صفحهٔ اصلی» نظر داد.',
      ago: 5 * DAY,
      read: true,
    },
    {
      type: NotificationType.taskMoved,
      contract: 0,
      tab: 'tasks',
      title: 'کار جدید به شما سپرده شد',
      body: 'طراحی صفحهٔ سبد خرید',
      ago: 2 * DAY,
    },
    {
      type: NotificationType.milestone,
      contract: 2,
      tab: 'overview',
      title: 'مرحله به‌روز شد',
      body: 'مهلت مرحلهٔ «طراحی تجربهٔ کاربری» تغییر کرد.',
      ago: DAY,
    },
  ],
  client2: [
    {
      type: NotificationType.milestone,
      contract: 2,
      tab: 'overview',
      title: 'مرحلهٔ جدید: پیش‌پرداخت و شروع کار',
      body: 'مرحلهٔ اول پروژه تعریف شد.',
      ago: 4 * DAY,
      read: true,
    },
    {
      type: NotificationType.invoice,
      contract: 2,
      tab: 'finance',
      title: 'فاکتور جدید صادر شد',
      body: 'پیش‌پرداخت اپلیکیشن رزرو نوبت',
      ago: 3 * DAY,
    },
    {
      type: NotificationType.chat,
      contract: 2,
      tab: 'chat',
      title: 'پیام جدید از سارا محمدی',
      body: 'یادآوری: مهلت پیش‌پرداخت پنج روز دیگر است.',
      ago: 20 * HOUR,
    },
  ],
  admin: [
    {
      type: NotificationType.task,
      contract: 2,
      tab: 'tasks',
      title: 'کار جدید ساخته شد',
      body: 'سارا محمدی: نیازسنجی اپلیکیشن',
      ago: 3 * DAY,
      read: true,
    },
    {
      type: NotificationType.payment,
      contract: 1,
      tab: 'finance',
      title: 'پرداخت ثبت شد',
      body: 'فاکتور مرحلهٔ اول کلینیک آرامش پرداخت شد.',
      ago: 6 * DAY,
    },
  ],
};

/** Chat history, read markers and notifications of the demo. */
export async function seedChat(ctx: DemoContext): Promise<void> {
  // Read once, so messages, attachments and notifications with the same age get exactly the same
  // time.
  const now = ctx.today.getTime();
  // Minutes to milliseconds: an age of 90 gives a time 5,400,000 ms before now.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();

  // One storage serves every attachment of all threads. It is initialised before the first file is
  // stored and closed only after the last insert.
  const storage = await createStorage(ctx.config);
  await storage.init();
  for (const thread of HISTORY) {
    const contractId = ctx.contracts[thread.contract];
    // A fresh map for each thread keeps equal keys apart and stops a reply from pointing into
    // another contract's chat.
    const ids = new Map<string, number>();
    for (const m of thread.messages) {
      const senderId = m.from === 'system' ? null : ctx.users[m.from];
      // The file goes in first because the message row refers to its id. An uploader is required,
      // so a file on a system message would be left out. The upload gets the same time as the
      // message.
      const fileId =
        m.file && senderId !== null
          ? await storeDemoFile(ctx, storage, {
              contractId,
              source: 'chat',
              name: m.file.name,
              bytes: m.file.bytes(),
              by: senderId,
              at: at(m.ago),
            })
          : null;
      // Awaited one by one, so that the id of a message is known before a reply to it is inserted.
      const row = await insertChatMessage(ctx.db, {
        contractId,
        senderId,
        // a deleted message keeps no text
        body: m.deleted ? null : m.body,
        fileId,
        replyToId: m.replyTo ? ids.get(m.replyTo) : null,
        createdAt: at(m.ago),
      });
      // Recorded only after the insert, when the id exists; messages without a key cannot be
      // referred to.
      if (m.key) ids.set(m.key, row.id);
      // Most messages need no second statement. When one runs it writes both flags, so a message
      // that is only pinned also gets is_deleted 0.
      if (m.pinned || m.deleted) {
        await ctx.db
          .updateTable('chat_messages')
          .set({ is_pinned: m.pinned ? 1 : 0, is_deleted: m.deleted ? 1 : 0 })
          .where('id', '=', row.id)
          .execute();
      }
    }
    // Comes after the whole thread, when every key has its id. In the first thread the client has
    // read up to 'agreed', which leaves four later messages beyond the marker.
    for (const [who, key] of Object.entries(thread.readUpTo)) {
      const lastReadId = ids.get(key);
      // A key that no message carries leaves that person without a marker from here instead of
      // failing the seed.
      if (lastReadId === undefined) continue;
      // Object.entries widens the keys to plain strings, hence the cast back to a user key.
      await advanceReadMarker(ctx.db, {
        contractId,
        userId: ctx.users[who as keyof DemoContext['users']],
        lastReadId,
      });
    }
  }

  // One insert per person, holding all of that person's notifications.
  for (const [who, list] of Object.entries(NOTIFICATIONS)) {
    // Sorts a copy, since sort would reorder the constant table itself. The largest age comes
    // first, so rows go in from oldest to newest: for the client, the one from 10 days ago leads
    // and the one from 2 hours ago ends.
    const rows = [...list]
      .sort((a, b) => b.ago - a.ago)
      .map((n) => {
        // The position in the table becomes the real contract id, which the link is built from.
        const contractId = ctx.contracts[n.contract];
        return {
          user_id: ctx.users[who as keyof DemoContext['users']],
          type: n.type,
          title: n.title,
          body: n.body,
          link: contractLink(contractId, n.tab),
          is_read: n.read ? 1 : 0,
          created_at: at(n.ago),
        };
      });
    await ctx.db.insertInto('notifications').values(rows).execute();
  }
  await storage.close();
}
