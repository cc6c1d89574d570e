// Access to a contract and its records: one check before any read or write, and one "not found"
// for whatever is missing or outside the viewer's contracts, so ids cannot be probed.
import { sql, type RawBuilder } from 'kysely';
import { accessFor, type Access } from '../auth/access.js';
import type {
  ChatMessageRow,
  ContractRow,
  Db,
  FileRow,
  InvoiceRow,
  MemberRole,
  MilestoneRow,
  TaskCommentRow,
  TaskRow,
  UploadRow,
} from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { ApiError, MSG } from '../errors.js';
import { PORTAL_MSG } from './messages.js';
import type { Viewer } from './viewer.js';

/** A contract as seen by one user: their role there and the rights that follow from it. */
export interface ContractScope {
  contract: ContractRow;
  role: MemberRole | null;
  access: Access;
}

/**
 * The contract and the viewer's rights there, or the one "not found" refusal when the contract
 * does not exist or the viewer is neither a member nor an admin (so ids cannot be probed).
 */
export async function contractScope(
  db: Db,
  viewer: Viewer,
  contractId: number,
): Promise<ContractScope> {
  const row = await scopeQuery.first(db, { userId: viewer.id, contractId });
  if (!row || (!row.role && !viewer.isAdmin)) throw new ApiError(404, MSG.notFound);
  const { role, ...contract } = row;
  return { contract, role: role ?? null, access: accessFor(role ?? null, viewer.isAdmin) };
}

/** What a request may name by its id, beside a contract, and the row each kind reads. */
export interface Records {
  task: TaskRow;
  milestone: MilestoneRow;
  invoice: InvoiceRow;
  file: FileRow;
  chatMessage: ChatMessageRow;
  upload: UploadRow;
  /** a task's comment, with its task's contract and title */
  comment: TaskCommentRow & { contract_id: number; task_title: string };
}
export type RecordKind = keyof Records;

/** Each kind's rows with the contract they belong to (`contract_id`). */
const SOURCES: { [K in RecordKind]: RawBuilder<unknown> } = {
  task: sql.table('tasks'),
  milestone: sql.table('milestones'),
  invoice: sql.table('invoices'),
  file: sql.table('files'),
  chatMessage: sql.table('chat_messages'),
  upload: sql.table('uploads'),
  comment: sql`(select tc.*, t.contract_id, t.title as task_title
    from task_comments tc join tasks t on t.id = tc.task_id)`,
};

/** The record of a kind with its contract and the viewer's role there, prepared once per kind. */
function recordQueryOf(kind: RecordKind) {
  const source = SOURCES[kind] as RawBuilder<{ id: string | number; contract_id: number }>;
  return prepared((db, $: { userId: number; id: string | number }) =>
    db
      .selectFrom(source.as('r'))
      .innerJoin('contracts as c', 'c.id', 'r.contract_id')
      .leftJoin('contract_members as m', (j) =>
        j.onRef('m.contract_id', '=', 'c.id').on('m.user_id', '=', $.userId),
      )
      .selectAll('r')
      .select([
        'c.id as contract__id',
        'c.title as contract__title',
        'c.order_status as contract__order_status',
        'c.start_date as contract__start_date',
        'c.end_date as contract__end_date',
        'c.created_at as contract__created_at',
        'c.is_archived as contract__is_archived',
        'm.role as contract__role',
      ])
      .where('r.id', '=', $.id),
  );
}
const recordQueries = new Map<RecordKind, ReturnType<typeof recordQueryOf>>();
function recordQuery(kind: RecordKind) {
  let q = recordQueries.get(kind);
  if (!q) recordQueries.set(kind, (q = recordQueryOf(kind)));
  return q;
}

/** The record and the viewer's rights in its contract. */
export interface RecordScope<K extends RecordKind> extends ContractScope {
  record: Records[K];
}

/**
 * The record and the viewer's rights in its contract, read in one query (the record, its
 * contract, the viewer's membership there), or the one "not found" refusal when the record does
 * not exist or its contract is not the viewer's (neither a member nor an admin).
 */
export async function recordScope<K extends RecordKind>(
  db: Db,
  viewer: Viewer,
  kind: K,
  id: Records[K]['id'],
): Promise<RecordScope<K>> {
  const row = await recordQuery(kind).first(db, { userId: viewer.id, id });
  if (!row || (!row.contract__role && !viewer.isAdmin)) throw new ApiError(404, MSG.notFound);
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (!key.startsWith('contract__')) record[key] = value;
  }
  const role = row.contract__role ?? null;
  return {
    // every column of the kind's source, as SOURCES reads it
    record: record as Records[K],
    contract: {
      id: row.contract__id,
      title: row.contract__title,
      order_status: row.contract__order_status,
      start_date: row.contract__start_date,
      end_date: row.contract__end_date,
      created_at: row.contract__created_at,
      is_archived: row.contract__is_archived,
    },
    role,
    access: accessFor(role, viewer.isAdmin),
  };
}

export interface TaskScope extends ContractScope {
  task: TaskRow;
}

/** The task and the viewer's rights in its contract; 404 when missing or outside their contracts. */
export async function taskScope(db: Db, viewer: Viewer, taskId: number): Promise<TaskScope> {
  const { record, ...scope } = await recordScope(db, viewer, 'task', taskId);
  return { task: record, ...scope };
}

/** Which contracts a list shows: those in use (the lists' default), the archived ones, or all. */
export type ArchiveFilter = 'active' | 'archived' | 'all';

/**
 * The contracts the viewer sees, ascending by id: an admin sees every contract. Archived contracts
 * leave the lists; they are listed only when asked for.
 */
export async function visibleContracts(
  db: Db,
  viewer: Viewer,
  archive: ArchiveFilter = 'active',
): Promise<Array<ContractRow & { role: MemberRole | null }>> {
  const args = { userId: viewer.id, archived: archive === 'archived' ? 1 : 0 };
  if (archive === 'all') return (viewer.isAdmin ? everyContract : ownContracts).execute(db, args);
  return (viewer.isAdmin ? everyContractFiled : ownContractsFiled).execute(db, args);
}

const scopeQuery = prepared((db, $: { userId: number; contractId: number }) =>
  db
    .selectFrom('contracts as c')
    .leftJoin('contract_members as m', (j) =>
      j.onRef('m.contract_id', '=', 'c.id').on('m.user_id', '=', $.userId),
    )
    .selectAll('c')
    .select('m.role')
    .where('c.id', '=', $.contractId),
);

// Every contract (an admin's) and the viewer's own, each also as the archived or the unarchived
// ones alone: the filter changes the query's shape, so each is prepared by itself.
const everyContractQuery = (db: Db, $: { userId: number }) =>
  db
    .selectFrom('contracts as c')
    .leftJoin('contract_members as m', (j) =>
      j.onRef('m.contract_id', '=', 'c.id').on('m.user_id', '=', $.userId),
    )
    .selectAll('c')
    .select('m.role')
    .orderBy('c.id');
const ownContractsQuery = (db: Db, $: { userId: number }) =>
  db
    .selectFrom('contract_members as m')
    .innerJoin('contracts as c', 'c.id', 'm.contract_id')
    .selectAll('c')
    .select('m.role')
    .where('m.user_id', '=', $.userId)
    .orderBy('c.id');

type Filed = { userId: number; archived: number };
const everyContract = prepared((db, $: Filed) => everyContractQuery(db, $));
const ownContracts = prepared((db, $: Filed) => ownContractsQuery(db, $));
const everyContractFiled = prepared((db, $: Filed) =>
  everyContractQuery(db, $).where('c.is_archived', '=', $.archived),
);
const ownContractsFiled = prepared((db, $: Filed) =>
  ownContractsQuery(db, $).where('c.is_archived', '=', $.archived),
);

/** An archived contract takes no new tasks, messages or invoices: 409. */
export function requireOpenContract(contract: Pick<ContractRow, 'is_archived'>): void {
  if (contract.is_archived) throw new ApiError(409, PORTAL_MSG.archived);
}

/** Administration that only administrators may do: 403 for anyone else, before anything is read. */
export function requireAdmin(viewer: Viewer): void {
  if (!viewer.isAdmin) throw new ApiError(403, PORTAL_MSG.adminsOnly);
}

/** A member who may see the record but lacks the right to this action: 403. */
export function requireRight(allowed: boolean): void {
  if (!allowed) throw new ApiError(403, PORTAL_MSG.forbidden);
}

/** A milestone named in a request must be one of the contract's own: 400 otherwise. */
export async function requireOwnMilestone(
  db: Db,
  contractId: number,
  milestoneId: number,
): Promise<void> {
  const m = await db
    .selectFrom('milestones')
    .select('id')
    .where('id', '=', milestoneId)
    .where('contract_id', '=', contractId)
    .executeTakeFirst();
  if (!m) throw new ApiError(400, PORTAL_MSG.foreignMilestone);
}
