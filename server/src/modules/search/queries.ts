// The global search: the full-text index's best matches among the viewer's contracts, shown as
// hits with where they are.
import type { SearchHit } from '@karouj/contract/schemas';
import type { Db } from '../../db/index.js';
import { fullTextEngine, indexTokens, queryTerms, type DocMatch } from '../../db/fulltext/index.js';
import { membershipsOf } from '../../kernel/members.js';
import type { Viewer } from '../../kernel/viewer.js';

export const MAX_HITS = 50;
/** A message's hit shows at most this many characters of it, around the first matching word. */
export const TITLE_MAX = 120;
export const SYSTEM_SENDER = 'سیستم';
const SEP = ' · ';

const dayFormat = new Intl.DateTimeFormat('fa-IR', {
  calendar: 'persian',
  numberingSystem: 'arabext',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** The Jalali day of an ISO time, in Persian digits ("۲۹ آذر ۱۴۰۵"), in the server's zone. */
export function jalaliDay(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const parts = dayFormat.formatToParts(d);
  const part = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/**
 * The message's text on one line, cut to `TITLE_MAX` characters: from its start, or, when the
 * first word that matches lies beyond that, from a few words before it, with ellipses where text
 * is left out.
 */
export function messageTitle(body: string, terms: string[]): string {
  const all = body.split(/\s+/).filter(Boolean);
  const text = all.join(' ');
  if (Array.from(text).length <= TITLE_MAX) return text;
  const hit = all.findIndex((w) => indexTokens(w).some((t) => terms.some((q) => t.startsWith(q))));
  const start =
    hit > 0 && Array.from(all.slice(0, hit + 1).join(' ')).length > TITLE_MAX / 2
      ? Math.max(0, hit - 3)
      : 0;
  let out = start > 0 ? '…' : '';
  let i = start;
  for (; i < all.length; i++) {
    const next = (i > start ? ' ' : '') + all[i];
    if (Array.from(out + next).length > TITLE_MAX) break;
    out += next;
  }
  if (i === start)
    out += Array.from(all[start] ?? '')
      .slice(0, TITLE_MAX)
      .join('');
  return i < all.length ? `${out}…` : out;
}

type Visible = (contractId: number) => boolean;

// Each record is read again and checked as it is now, so that an index row can never show what
// the viewer may not see or what is no longer there.

async function taskHits(db: Db, ids: number[], visible: Visible): Promise<SearchHit[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('tasks as t')
    .innerJoin('contracts as c', 'c.id', 't.contract_id')
    .select(['t.id', 't.contract_id', 't.title', 'c.title as contract_title'])
    .where('t.id', 'in', ids)
    .execute();
  return rows
    .filter((r) => visible(r.contract_id))
    .map((r) => ({
      kind: 'task',
      contractId: r.contract_id,
      id: r.id,
      title: r.title,
      subtitle: r.contract_title,
      folders: [],
    }));
}

type FolderStep = SearchHit['folders'][number];

/** Each folder's path from the library's root down to it, for the folders of the contracts. */
async function folderPaths(db: Db, contractIds: number[]): Promise<Map<number, FolderStep[]>> {
  if (contractIds.length === 0) return new Map();
  const folders = await db
    .selectFrom('folders')
    .select(['id', 'parent_id', 'name'])
    .where('contract_id', 'in', [...new Set(contractIds)])
    .execute();
  const byId = new Map(folders.map((f) => [f.id, f]));
  const paths = new Map<number, FolderStep[]>();
  const pathOf = (id: number): FolderStep[] => {
    const known = paths.get(id);
    if (known) return known;
    const path: FolderStep[] = [];
    const seen = new Set<number>();
    for (let f = byId.get(id); f && !seen.has(f.id); f = byId.get(f.parent_id ?? -1)) {
      seen.add(f.id);
      path.unshift({ id: f.id, name: f.name });
    }
    paths.set(id, path);
    return path;
  };
  for (const f of folders) pathOf(f.id);
  return paths;
}

async function fileHits(db: Db, ids: number[], visible: Visible): Promise<SearchHit[]> {
  if (ids.length === 0) return [];
  const rows = (
    await db
      .selectFrom('files as f')
      .innerJoin('contracts as c', 'c.id', 'f.contract_id')
      .select(['f.id', 'f.contract_id', 'f.name', 'f.folder_id', 'c.title as contract_title'])
      .where('f.id', 'in', ids)
      .where('f.source', '=', 'library')
      .execute()
  ).filter((r) => visible(r.contract_id));
  const paths = await folderPaths(
    db,
    rows.filter((r) => r.folder_id !== null).map((r) => r.contract_id),
  );
  return rows.map((r) => ({
    kind: 'file',
    contractId: r.contract_id,
    id: r.id,
    title: r.name,
    subtitle: r.contract_title,
    folders: r.folder_id === null ? [] : (paths.get(r.folder_id) ?? []),
  }));
}

async function messageHits(
  db: Db,
  ids: number[],
  visible: Visible,
  words: string[],
): Promise<SearchHit[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('chat_messages as m')
    .innerJoin('contracts as c', 'c.id', 'm.contract_id')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select([
      'm.id',
      'm.contract_id',
      'm.body',
      'm.created_at',
      'c.title as contract_title',
      'u.name as sender_name',
    ])
    .where('m.id', 'in', ids)
    .where('m.is_deleted', '=', 0)
    .where('m.task_id', 'is', null)
    .execute();
  return rows.flatMap((r): SearchHit[] =>
    visible(r.contract_id) && r.body
      ? [
          {
            kind: 'message',
            contractId: r.contract_id,
            id: r.id,
            title: messageTitle(r.body, words),
            subtitle: [
              r.contract_title,
              r.sender_name ?? SYSTEM_SENDER,
              jalaliDay(r.created_at),
            ].join(SEP),
            folders: [],
          },
        ]
      : [],
  );
}

/**
 * Hits for what the user typed: tasks (title and description), library files (name) and contract
 * chat messages (body) of every contract the viewer belongs to (all of them for an admin), most
 * relevant first, then newest, at most `MAX_HITS` (see matchDocs). A query without a word (only
 * punctuation) finds nothing.
 */
export async function searchHits(db: Db, viewer: Viewer, q: string): Promise<SearchHit[]> {
  const terms = queryTerms(q);
  if (terms.length === 0) return [];
  const contracts = viewer.isAdmin ? null : await membershipsOf(db, viewer.id);
  const matches = await fullTextEngine(db).match(db, terms, contracts, MAX_HITS);
  if (matches.length === 0) return [];
  const visible: Visible = (id) => contracts === null || contracts.includes(id);
  const ids = (kind: DocMatch['kind']) =>
    matches.filter((m) => m.kind === kind).map((m) => m.refId);
  const found = await Promise.all([
    taskHits(db, ids('task'), visible),
    fileHits(db, ids('file'), visible),
    messageHits(
      db,
      ids('message'),
      visible,
      terms.map((t) => t.word),
    ),
  ]);
  const hits = new Map(found.flat().map((h) => [`${h.kind}:${h.id}`, h]));
  return matches.flatMap((m) => hits.get(`${m.kind}:${m.refId}`) ?? []);
}
