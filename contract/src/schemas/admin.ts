// Staff administration: contracts created, edited and archived, people invited, edited and
// deactivated, a contract's members, and its activity timeline.
import { Type } from 'typebox';
import { MEMBER_ROLES, type MemberRole } from '../enums.ts';
import {
  ACTIVITY_TAKE_MAX,
  EMAIL_MAX,
  NAME_MAX,
  ORDER_STATUS_MAX,
  PHONE_MAX,
  SEARCH_MAX,
  TITLE_MAX,
  USERS_TAKE_MAX,
} from '../limits.ts';
import { CheckedByHand, DayText, Id, IsoTime, Nullable } from './common.ts';

// Whole numbers given as Type.Number + multipleOf: query conversion to Type.Integer would turn
// "2.5" into 2 instead of refusing it.
const whole = (min: number, max: number) =>
  Type.Number({ minimum: min, maximum: max, multipleOf: 1 });

/** A member's role in answers. */
export const MemberRoleSchema = Type.Enum(MEMBER_ROLES, { type: 'string' });

// ---- contracts ------------------------------------------------------------------------------

/** GET /contracts: the contracts in use, or with `archived` the archived ones. */
export const ContractListQuery = Type.Object({ archived: Type.Optional(Type.Boolean()) });
export type ContractListQuery = Type.Static<typeof ContractListQuery>;

const contractFields = {
  title: Type.String({ maxLength: TITLE_MAX }),
  startDate: Type.Optional(Nullable(DayText)),
  endDate: Type.Optional(Nullable(DayText)),
  /** a status label written by the agency; empty or null for none */
  orderStatus: Type.Optional(Nullable(Type.String({ maxLength: ORDER_STATUS_MAX }))),
};

/** POST /contracts (administrators). The title is trimmed and must not be empty. */
export const ContractBody = Type.Object(contractFields, { additionalProperties: false });
export type ContractBody = Type.Static<typeof ContractBody>;

/**
 * PUT /contracts/{id}: the fields given change, the others stay; `isArchived` archives or
 * restores the contract.
 */
export const ContractUpdate = Type.Object(
  {
    ...Type.Partial(Type.Object(contractFields)).properties,
    isArchived: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type ContractUpdate = Type.Static<typeof ContractUpdate>;

// ---- people ---------------------------------------------------------------------------------

/** A person as the administration sees them. */
export const AccountSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  isAdmin: Type.Boolean(),
  isStaff: Type.Boolean(),
  isActive: Type.Boolean(),
  /** invited, and no password chosen yet */
  invitationPending: Type.Boolean(),
  createdTime: IsoTime,
});
export type Account = Type.Static<typeof AccountSchema>;

/** GET /users: by name or e-mail (`q`, any part of either), by name, a page at a time. */
export const AccountListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: SEARCH_MAX })),
  skip: Type.Optional(whole(0, 1_000_000)),
  take: Type.Optional(whole(1, USERS_TAKE_MAX)),
  /** only people who may sign in */
  activeOnly: Type.Optional(Type.Boolean()),
});
export type AccountListQuery = Type.Static<typeof AccountListQuery>;

export const AccountListSchema = Type.Object({
  items: Type.Array(AccountSchema),
  /** further people match after this page */
  hasMore: Type.Boolean(),
});
export type AccountList = Type.Static<typeof AccountListSchema>;

const accountFields = {
  name: Type.String({ maxLength: NAME_MAX }),
  email: Type.String({ maxLength: EMAIL_MAX }),
  phone: Type.Optional(Nullable(Type.String({ maxLength: PHONE_MAX }))),
  isStaff: Type.Optional(Type.Boolean()),
  /** an administrator is agency staff */
  isAdmin: Type.Optional(Type.Boolean()),
};

/** POST /users: the new person gets an invitation to choose a password. */
export const AccountBody = Type.Object(accountFields, { additionalProperties: false });
export type AccountBody = Type.Static<typeof AccountBody>;

/** PUT /users/{id}: the fields given change; `isActive` false deactivates, true reactivates. */
export const AccountUpdate = Type.Object(
  {
    ...Type.Partial(Type.Object(accountFields)).properties,
    isActive: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type AccountUpdate = Type.Static<typeof AccountUpdate>;

/**
 * A single-use link to choose a password: shown once, to pass on, when it is not mailed (the
 * portal mails it when e-mail is configured, and then nobody else is shown it).
 */
export const InvitationSchema = Type.Object({
  link: Nullable(Type.String()),
  expiresAt: IsoTime,
  /** the link went out by e-mail */
  mailed: Type.Boolean(),
});
export type Invitation = Type.Static<typeof InvitationSchema>;

/** POST /users answers the person and their invitation. */
export const InvitedAccountSchema = Type.Object({
  user: AccountSchema,
  invitation: InvitationSchema,
});
export type InvitedAccount = Type.Static<typeof InvitedAccountSchema>;

/** One contract a person belongs to. */
export const MembershipSchema = Type.Object({
  contractId: Type.Integer(),
  contractTitle: Type.String(),
  role: MemberRoleSchema,
  isArchived: Type.Boolean(),
});
export type Membership = Type.Static<typeof MembershipSchema>;

/** A line of the record of what was done to a person's account, or in a contract. */
export const ActivityEntrySchema = Type.Object({
  id: Type.Integer(),
  /** one Persian line, e.g. "مهدی رضایی پروژه را بایگانی کرد" */
  summary: Type.String(),
  /** who did it; null for the command line or a deleted account */
  actorName: Nullable(Type.String()),
  createdTime: IsoTime,
});
export type ActivityEntry = Type.Static<typeof ActivityEntrySchema>;

/** GET /users/{id}: the person, their contracts, and the latest changes to their account. */
export const AccountDetailSchema = Type.Object({
  user: AccountSchema,
  memberships: Type.Array(MembershipSchema),
  history: Type.Array(ActivityEntrySchema),
});
export type AccountDetail = Type.Static<typeof AccountDetailSchema>;

// ---- members --------------------------------------------------------------------------------

/** A contract's member with their role (GET /contracts/{id}/members). */
export const MemberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  isClient: Type.Boolean(),
  role: MemberRoleSchema,
  isActive: Type.Boolean(),
});
export type Member = Type.Static<typeof MemberSchema>;

/** POST /contracts/{id}/members: adds the person, or gives a member another role. */
export const MemberBody = Type.Object(
  { userId: Id, role: CheckedByHand<MemberRole>(Type.String({ maxLength: 20 })) },
  { additionalProperties: false },
);
export type MemberBody = Type.Static<typeof MemberBody>;

/** DELETE /contracts/{id}/members/{userId}. */
export const MemberParams = Type.Object({ id: Id, userId: Id });
export type MemberParams = Type.Static<typeof MemberParams>;

// ---- activity -------------------------------------------------------------------------------

/** GET /contracts/{id}/activity: the newest `take` lines, or those before `beforeId`. */
export const ActivityPageQuery = Type.Object({
  take: Type.Optional(whole(1, ACTIVITY_TAKE_MAX)),
  beforeId: Type.Optional(Id),
});
export type ActivityPageQuery = Type.Static<typeof ActivityPageQuery>;

export const ActivityPageSchema = Type.Object({
  /** newest first */
  items: Type.Array(ActivityEntrySchema),
  /** older lines exist */
  hasMore: Type.Boolean(),
});
export type ActivityPage = Type.Static<typeof ActivityPageSchema>;

/**
 * The hub's "membershipChanged", to the person and the contract's members: the person's role in
 * the contract now, or null when they were removed.
 */
export const MembershipChangedSchema = Type.Object({
  contractId: Type.Integer(),
  userId: Type.Integer(),
  role: Nullable(MemberRoleSchema),
});
export type MembershipChanged = Type.Static<typeof MembershipChangedSchema>;

/** The hub's "contractChanged", to the contract's members: its title, dates or archive changed. */
export const ContractChangedSchema = Type.Object({ contractId: Type.Integer() });
export type ContractChanged = Type.Static<typeof ContractChangedSchema>;
