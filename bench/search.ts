// Search latency as the chat grows from 1,000 to 1,000,000 messages (with tasks and files in
// proportion), on SQLite and PostgreSQL: the full-text index against a LIKE '%q%' scan of the same
// rows, for a client (2 contracts), a project manager (5) and an admin (all). The agency gains
// contracts as the data grows; each contract's chat stays a project's size. Printed, never
// asserted. SEARCH_BENCH_SIZES=1000,100000 picks other sizes.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { isSqlite } from '../server/src/db/dialect.js';
import { indexBytes } from '../server/src/db/fulltext/index.js';
import { reindexAll } from '../server/src/modules/search/documents.js';
import { createDb, migrateToLatest, type Db } from '../server/src/db/index.js';
import { membershipsOf } from '../server/src/kernel/members.js';
import { jalaliDay, searchHits } from '../server/src/modules/search/queries.js';
import type { Viewer } from '../server/src/kernel/viewer.js';
import { addBenchUser, onEachDatabase } from './growth.js';
import { machineLoad, median, spread } from './stats.js';

const SIZES = (process.env.SEARCH_BENCH_SIZES ?? '1000,1000000').split(',').map(Number);
const MESSAGES_PER_CONTRACT = 200;
const TASKS_PER_CONTRACT = 10;
const FILES_PER_CONTRACT = 5;
const RUNS = 25;
const LIKE_RUNS = 5;
const WARMUP = 3;
const ROUNDS = Number(process.env.SEARCH_BENCH_ROUNDS ?? 3);
const HITS = 50;

// A small deterministic random source, so every run builds the same data.
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMON = (
  'طراحی صفحه سایت پروژه فایل لوگو رنگ نسخه تأیید ارسال فاکتور پرداخت جلسه هفته امروز فردا ' +
  'اصلاح تغییر محتوا عکس متن منو بنر فونت موبایل دسکتاپ سئو سرعت هاست دامنه فرم تماس سبد خرید ' +
  'محصول دسته مقاله وبلاگ کاربر ورود ثبت‌نام رمز پیامک ایمیل گزارش آمار بازدید مشتری کارفرما ' +
  'قرارداد مرحله تحویل پیش‌پرداخت تسویه پشتیبانی باگ خطا رفع تست نمونه اولیه نهایی پیش‌نویس ' +
  'لطفاً ممنون سلام خسته نباشید می‌شود نمی‌شود بفرستید دیدم بررسی کنید آماده است شد کردم'
).split(' ');
const LETTERS = 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';

/** The vocabulary: common words first, then made-up rarer ones; drawn with a Zipf law. */
function vocabulary(rand: () => number, size: number): string[] {
  const words = [...COMMON];
  const seen = new Set(words);
  while (words.length < size) {
    const n = 3 + Math.floor(rand() * 5);
    let w = '';
    for (let i = 0; i < n; i++) w += LETTERS[Math.floor(rand() * LETTERS.length)];
    if (!seen.has(w)) {
      seen.add(w);
      words.push(w);
    }
  }
  return words;
}

function zipf(rand: () => number, n: number, s = 1.05): () => number {
  const cdf: number[] = [];
  let sum = 0;
  for (let k = 1; k <= n; k++) cdf.push((sum += 1 / k ** s));
  return () => {
    const x = rand() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cdf[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

interface World {
  db: Db;
  words: string[];
  pick: () => number;
  rand: () => number;
  contracts: number;
  messages: number;
  staff: number[];
  viewers: Record<'client' | 'manager' | 'admin', Viewer>;
}

async function insertMany(db: Db, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table as 'tasks')
      .values(rows.slice(i, i + 400) as never)
      .execute();
  }
}

const sentence = (w: World, min: number, max: number): string => {
  const n = min + Math.floor(w.rand() * (max - min + 1));
  return Array.from({ length: n }, () => w.words[w.pick()]).join(' ');
};

/** Adds contracts with their chats, tasks and files until the chats hold `messages` messages. */
async function grow(w: World, messages: number): Promise<void> {
  const start = Date.now() - 400 * 86400_000;
  while (w.messages < messages) {
    const c = await w.db
      .insertInto('contracts')
      .values({
        title: `قرارداد ${w.contracts + 1}`,
        order_status: '',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    w.contracts++;
    const manager = w.staff[w.contracts % w.staff.length] as number;
    const members = [{ contract_id: c.id, user_id: manager, role: 'manager' }];
    if (w.contracts <= 2)
      members.push({ contract_id: c.id, user_id: w.viewers.client.id, role: 'client' });
    if (w.contracts <= 5) {
      members.push({ contract_id: c.id, user_id: w.viewers.manager.id, role: 'manager' });
    }
    await insertMany(w.db, 'contract_members', members);
    const at = () => new Date(start + w.rand() * 400 * 86400_000).toISOString();
    const now = new Date().toISOString();
    await insertMany(
      w.db,
      'tasks',
      Array.from({ length: TASKS_PER_CONTRACT }, () => ({
        contract_id: c.id,
        title: sentence(w, 2, 5),
        description: sentence(w, 5, 25),
        created_at: at(),
        updated_at: now,
      })),
    );
    await insertMany(
      w.db,
      'files',
      Array.from({ length: FILES_PER_CONTRACT }, (_, i) => {
        const name = `${sentence(w, 1, 3)}.pdf`;
        return {
          contract_id: c.id,
          source: i === 0 ? 'chat' : 'library',
          name,
          name_key: name,
          kind: 'pdf',
          version: 1,
          storage_key: randomBytes(8).toString('hex'),
          size_bytes: 1,
          sha256: 'x',
          content_type: 'application/pdf',
          updated_at: now,
          created_at: at(),
        };
      }),
    );
    const n = Math.min(MESSAGES_PER_CONTRACT, messages - w.messages);
    await insertMany(
      w.db,
      'chat_messages',
      Array.from({ length: n }, () => ({
        contract_id: c.id,
        sender_id: manager,
        body: sentence(w, 3, 20),
        created_at: at(),
      })),
    );
    w.messages += n;
  }
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * The same question answered by scanning, as a search built on LIKE would: the viewer's contracts,
 * then LIKE '%q%' over the rows they may see, newest first, with what a hit shows.
 */
async function likeScan(db: Db, viewer: Viewer, q: string) {
  const contracts = viewer.isAdmin ? null : await membershipsOf(db, viewer.id);
  if (contracts?.length === 0) return [];
  const pattern = `%${q}%`;
  const [tasks, files, messages] = await Promise.all([
    db
      .selectFrom('tasks as t')
      .innerJoin('contracts as c', 'c.id', 't.contract_id')
      .select(['t.id', 't.title', 't.created_at', 'c.title as subtitle'])
      .where((eb) => eb.or([eb('t.title', 'like', pattern), eb('t.description', 'like', pattern)]))
      .$if(contracts !== null, (qb) => qb.where('t.contract_id', 'in', contracts ?? []))
      .orderBy('t.created_at', 'desc')
      .limit(HITS)
      .execute(),
    db
      .selectFrom('files as f')
      .innerJoin('contracts as c', 'c.id', 'f.contract_id')
      .select(['f.id', 'f.name as title', 'f.created_at', 'c.title as subtitle'])
      .where('f.source', '=', 'library')
      .where('f.name', 'like', pattern)
      .$if(contracts !== null, (qb) => qb.where('f.contract_id', 'in', contracts ?? []))
      .orderBy('f.created_at', 'desc')
      .limit(HITS)
      .execute(),
    db
      .selectFrom('chat_messages as m')
      .innerJoin('contracts as c', 'c.id', 'm.contract_id')
      .leftJoin('users as u', 'u.id', 'm.sender_id')
      .select(['m.id', 'm.body as title', 'm.created_at', 'c.title as subtitle', 'u.name'])
      .where('m.is_deleted', '=', 0)
      .where('m.task_id', 'is', null)
      .where('m.body', 'like', pattern)
      .$if(contracts !== null, (qb) => qb.where('m.contract_id', 'in', contracts ?? []))
      .orderBy('m.created_at', 'desc')
      .limit(HITS)
      .execute(),
  ]);
  return [
    ...tasks,
    ...files,
    ...messages.map((m) => ({
      ...m,
      subtitle: `${m.subtitle} · ${m.name ?? ''} · ${jalaliDay(m.created_at)}`,
    })),
  ]
    .sort((a, b) => (a.created_at < b.created_at ? 1 : -1))
    .slice(0, HITS);
}

type Who = 'client' | 'manager' | 'admin';
type Way = 'fts' | 'like';
/** per viewer, query class and way: each round's p50 and p95, and the hits of the first run */
type Figures = Record<
  Who,
  Record<string, Record<Way, { p50: number[]; p95: number[]; hits: number }>>
>;

/**
 * Times every query class for every viewer, the index and the LIKE scan in turn (their order
 * alternating from round to round), ROUNDS times; each round's runs give one p50 and one p95.
 */
async function measure(w: World, queries: Array<[string, string]>): Promise<Figures> {
  const out = {} as Figures;
  const ways: Record<Way, (who: Who, q: string) => Promise<unknown[]>> = {
    fts: (who, q) => searchHits(w.db, w.viewers[who], q),
    like: (who, q) => likeScan(w.db, w.viewers[who], q),
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const who of ['client', 'manager', 'admin'] as const) {
      for (const [name, q] of queries) {
        const order: Way[] = round % 2 === 0 ? ['fts', 'like'] : ['like', 'fts'];
        for (const way of order) {
          const cell = (((out[who] ??= {})[name] ??= {} as never)[way] ??= {
            p50: [],
            p95: [],
            hits: 0,
          });
          const runs = way === 'like' ? LIKE_RUNS : RUNS;
          const times: number[] = [];
          for (let i = 0; i < WARMUP + runs; i++) {
            const t0 = performance.now();
            const r = await ways[way](who, q);
            if (i >= WARMUP) times.push(performance.now() - t0);
            if (i === 0 && round === 0) cell.hits = r.length;
          }
          times.sort((a, b) => a - b);
          cell.p50.push(pct(times, 50));
          cell.p95.push(pct(times, 95));
        }
      }
    }
  }
  return out;
}

async function runOn(label: string, url: string, dir: string): Promise<void> {
  const db = createDb(loadConfig({ DATABASE_URL: url, DATA_DIR: dir }).database);
  try {
    await migrateToLatest(db);
    const rand = random(14);
    const words = vocabulary(rand, 20000);
    const staff = [];
    for (let i = 0; i < 40; i++) staff.push(await addBenchUser(db, `staff${i}`, { staff: true }));
    const client = await addBenchUser(db, 'client', { staff: true });
    const manager = await addBenchUser(db, 'manager', { staff: true });
    const admin = await addBenchUser(db, 'admin', { staff: true, admin: true });
    const w: World = {
      db,
      words,
      rand,
      pick: zipf(rand, words.length),
      contracts: 0,
      messages: 0,
      staff,
      viewers: {
        client: { id: client, isAdmin: false },
        manager: { id: manager, isAdmin: false },
        admin: { id: admin, isAdmin: true },
      },
    };
    // the query classes, by frequency: the commonest word, a prefix being typed, a middling and
    // a rare word, two common words, an Arabic-kaf spelling of a common word, a word that is nowhere
    const queries: Array<[string, string]> = [
      ['commonest word', words[0] as string],
      ['prefix of a common word', (words[3] as string).slice(0, 3)],
      ['middling word', words[40] as string],
      ['rare word', words[2000] as string],
      ['two common words', `${words[0]} ${words[1]}`],
      ['Arabic kaf spelling', 'فاكتور'],
      ['word that is nowhere', 'ناموجودواژه'],
    ];
    const rows: Array<{
      size: number;
      build: number;
      bytes: number;
      tableBytes: number;
      figures: Figures;
    }> = [];
    for (const size of SIZES) {
      await grow(w, size);
      const t0 = performance.now();
      await reindexAll(db);
      const build = (performance.now() - t0) / 1000;
      if (!isSqlite(db)) await sql`analyze`.execute(db);
      const tableBytes = isSqlite(db)
        ? Number(
            (
              await sql<{
                n: number;
              }>`select sum(pgsize) as n from dbstat where name = 'chat_messages'`.execute(db)
            ).rows[0]?.n ?? 0,
          )
        : Number(
            (
              await sql<{ n: number }>`select pg_total_relation_size('chat_messages') as n`.execute(
                db,
              )
            ).rows[0]?.n ?? 0,
          );
      rows.push({
        size,
        build,
        bytes: await indexBytes(db),
        tableBytes,
        figures: await measure(w, queries),
      });
    }

    const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
    console.log(
      `\n${label}: ${queries.length} query classes × ${RUNS} runs (the LIKE scan ${LIKE_RUNS}) per viewer and round`,
    );
    for (const r of rows) {
      console.log(
        `  ${r.size.toLocaleString('en')} messages, ${(r.size / MESSAGES_PER_CONTRACT) * TASKS_PER_CONTRACT} tasks, ` +
          `${(r.size / MESSAGES_PER_CONTRACT) * (FILES_PER_CONTRACT - 1)} library files: index ${mib(r.bytes)} ` +
          `(chat_messages ${mib(r.tableBytes)}), built in ${r.build.toFixed(1)} s`,
      );
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (!first || !last) return;
    const f = (v: number[]) => spread(v, 1);
    console.log(
      `  per query class, ms, medians of ${ROUNDS} rounds (min–max); index then LIKE scan, in turn (${await machineLoad()})`,
    );
    for (const who of ['client', 'manager', 'admin'] as const) {
      let worstP95 = 0;
      for (const [name] of queries) {
        const a = first.figures[who][name] as Figures[Who][string];
        const b = last.figures[who][name] as Figures[Who][string];
        worstP95 = Math.max(worstP95, median(b.fts.p95));
        console.log(
          `  ${who.padEnd(7)} ${name.padEnd(24)} index ${first.size}: p50 ${f(a.fts.p50)} p95 ${f(a.fts.p95)} | ` +
            `${last.size}: p50 ${f(b.fts.p50)} p95 ${f(b.fts.p95)} (${b.fts.hits} hits) ×${(median(b.fts.p50) / median(a.fts.p50)).toFixed(2)}` +
            ` | LIKE ${last.size}: p50 ${f(b.like.p50)} p95 ${f(b.like.p95)} (${b.like.hits} hits)`,
        );
      }
      const all = (k: 'a' | 'b') =>
        queries.flatMap(([name]) => (k === 'a' ? first : last).figures[who][name]?.fts.p50 ?? []);
      console.log(
        `  ${who.padEnd(7)} all classes: p50 ${last.size} / ${first.size} = ${(median(all('b')) / median(all('a'))).toFixed(2)} ` +
          `(goal ≤ 1.5), slowest class's p95 at ${last.size}: ${worstP95.toFixed(1)} ms (goal < 50)`,
      );
    }
  } finally {
    await db.destroy();
  }
}

/** Runs on SQLite, then on PostgreSQL when a database is given (see onEachDatabase). */
export function searchBench(): Promise<void> {
  return onEachDatabase(runOn);
}
