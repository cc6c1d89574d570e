/*
 * Fills an empty database with a demo workspace inside one transaction: people first, then the
 * sections in array order, then a rebuild of the search index. The sections share one context
 * object. The contracts section appends new ids to its list, and the chat, file and finance
 * sections find their contract by position in it, so contracts must be created before them. The
 * caller gets back the emails, labels and common password to sign in with.
 */
import type { Config } from '../config.js';
import type { Db, MemberRole } from '../db/index.js';
import { reindexAll } from '../modules/search/documents.js';
import { createContract, setMember } from '../modules/contracts/queries.js';
import { countUsers, createUser } from '../modules/users/queries.js';
import type { DemoContext } from './context.js';
import { seedChat } from './seed_chat.js';
import { seedFiles } from './seed_files.js';
import { seedFinance } from './seed_finance.js';
import { seedPortal } from './seed_portal.js';

/** What the sections share: the people and contracts created so far, by key. */
export interface DemoAccount {
  email: string;
  label: string;
}

export interface DemoResult {
  accounts: DemoAccount[];
  password: string;
}

/** A calendar day `days` from today, as stored ('YYYY-MM-DD'). */
export function dayFrom(today: Date, days: number): string {
  // Cuts the date out of the UTC time, so the result is the UTC day and not the local one. At
  // 01:30 in a zone three and a half hours ahead of UTC, an offset of 0 gives the day before the
  // local date.
  return new Date(today.getTime() + days * 86400_000).toISOString().slice(0, 10);
}

/**
 * The const assertion keeps each key as a literal type, which lets seedPeople use it to index the
 * users record.
 */
const PEOPLE = [
  {
    key: 'admin',
    name: 'مهدی رضایی',
    email: 'admin@example.com',
    admin: true,
    staff: true,
    label: 'admin (staff)',
    phone: '09120000001',
  },
  {
    key: 'manager',
    name: 'سارا محمدی',
    email: 'manager@example.com',
    admin: false,
    staff: true,
    label: 'project manager',
    phone: '09120000002',
  },
  {
    key: 'designer',
    name: 'امیر حسینی',
    email: 'designer@example.com',
    admin: false,
    staff: true,
    label: 'designer (team member)',
    phone: null,
  },
  {
    key: 'client',
    name: 'نگار کریمی',
    email: 'client@example.com',
    admin: false,
    staff: false,
    label: 'client of contracts 1 and 2',
    phone: '09121112233',
  },
  {
    key: 'client2',
    name: 'رضا احمدی',
    email: 'client2@example.com',
    admin: false,
    staff: false,
    label: 'client of contract 3',
    phone: '09124445566',
  },
] as const;

async function seedPeople(ctx: Omit<DemoContext, 'users' | 'contracts'>) {
  // Starts empty behind a cast, so the compiler does not notice a key that PEOPLE lacks. Every key
  // of the record needs an entry there.
  const users = {} as DemoContext['users'];
  for (const p of PEOPLE) {
    const u = await createUser(ctx.db, {
      name: p.name,
      email: p.email,
      password: ctx.password,
      phone: p.phone,
      isAdmin: p.admin,
      isStaff: p.staff,
    });
    users[p.key] = u.id;
  }
  return users;
}

/**
 * Creates the contracts and their members; start and end are day offsets from today, negative for
 * the past.
 */
async function seedContracts(ctx: DemoContext): Promise<void> {
  const t = ctx.today;
  const defs: Array<{
    title: string;
    status: string;
    start: number;
    end: number;
    members: Array<[keyof DemoContext['users'], MemberRole]>;
  }> = [
    {
      title: 'طراحی وب‌سایت فروشگاهی پوشاک نیلا',
      status: 'در حال طراحی',
      start: -45,
      end: 60,
      members: [
        ['client', 'client'],
        ['manager', 'manager'],
        ['designer', 'member'],
      ],
    },
    {
      title: 'سئو و بهینه‌سازی سایت کلینیک آرامش',
      status: 'در حال اجرا',
      start: -80,
      end: 6,
      members: [
        ['client', 'client'],
        ['manager', 'manager'],
      ],
    },
    {
      title: 'اپلیکیشن رزرو نوبت سالن زیبایی مهتاب',
      status: 'در انتظار پیش‌پرداخت',
      start: -10,
      end: 120,
      members: [
        ['client2', 'client'],
        ['manager', 'manager'],
        ['designer', 'member'],
      ],
    },
  ];
  // The order of the definitions is the order of ctx.contracts. Swapping two of them would move
  // chats, files and invoices to the wrong contract, since those tables refer to 0, 1 and 2.
  for (const d of defs) {
    const c = await createContract(ctx.db, {
      title: d.title,
      orderStatus: d.status,
      startDate: dayFrom(t, d.start),
      endDate: dayFrom(t, d.end),
    });
    ctx.contracts.push(c.id);
    // Each contract needs a member with the client role: seedFinance looks one up and throws when
    // there is none.
    for (const [who, role] of d.members) await setMember(ctx.db, c.id, ctx.users[who], role);
  }
}

/**
 * Demo sections, run in order after people and contracts exist. Each area adds one function
 * here (milestones, tasks, files, invoices, chat...).
 */
export const demoSections: Array<(ctx: DemoContext) => Promise<void>> = [
  seedContracts,
  seedPortal,
  seedChat,
  seedFiles,
  seedFinance,
];

/** Fills an EMPTY database with the demo; returns null (and changes nothing) otherwise. */
export async function seedDemo(
  db: Db,
  config: Config,
  today: Date = new Date(),
): Promise<DemoResult | null> {
  // Only users are counted; one existing account is enough to stop the seed.
  if ((await countUsers(db)) > 0) return null;
  const password = config.demoPassword;
  // A failure in a section or in the reindexing rolls all these rows back, so a later run still
  // finds no users and can start again.
  await db.transaction().execute(async (trx) => {
    const base = { db: trx, config, password, today };
    const ctx: DemoContext = { ...base, users: await seedPeople(base), contracts: [] };
    // Run one at a time because later sections read rows of earlier ones. seedFinance also
    // rewrites the whole activity log in time order, so a section that logs activities belongs
    // before it.
    for (const section of demoSections) await section(ctx);
    // the sections write their rows directly; search finds them all
    await reindexAll(trx);
  });
  return { accounts: PEOPLE.map((p) => ({ email: p.email, label: p.label })), password };
}
