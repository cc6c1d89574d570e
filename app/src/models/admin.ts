// Records of the administration: people, their contracts and records, a contract's members and its
// activity timeline, each with a lenient `fromJson`.
import { MEMBER_ROLES, type MemberRole } from '@karouj/contract/enums';
import type { Lenient } from '@karouj/contract/schemas';
import type * as W from '@karouj/contract/schemas';

import * as read from './readers';
import type { Decoder } from './readers';

/** A role the app knows, or `member` for anything else. */
export function roleOf(v: unknown): MemberRole {
  // The cast to readonly string[] lets includes take an arbitrary string and has no effect at run
  // time. Matching is exact, so a role in different letter case, a number or null gives 'member'.
  return typeof v === 'string' && (MEMBER_ROLES as readonly string[]).includes(v)
    ? (v as MemberRole)
    : 'member';
}

/**
 * Name and email are '' when the server sends none, while phone is undefined, so the two kinds of
 * absence need different checks.
 */
export type Account = Readonly<{
  id: number;
  name: string;
  email: string;
  phone?: string;
  isAdmin: boolean;
  isStaff: boolean;
  isActive: boolean;
  /** Invited, and no password chosen yet. */
  invitationPending: boolean;
  createdTime: Date;
}>;
/**
 * Type and decoder share one name, so a single import brings both. The satisfies clause ties them
 * to the contract: if a field is renamed or retyped on one side only, Decoder also demands a
 * `mismatched` property, which this object lacks, and compilation stops.
 */
export const Account = {
  fromJson: (j: Lenient<W.Account>): Account => ({
    id: read.int(j.id),
    name: read.text(j.name),
    email: read.text(j.email),
    phone: read.optionalText(j.phone),
    isAdmin: read.bool(j.isAdmin),
    isStaff: read.bool(j.isStaff),
    isActive: read.bool(j.isActive),
    invitationPending: read.bool(j.invitationPending),
    createdTime: read.dateOrNow(j.createdTime),
  }),
} satisfies Decoder<Account, W.Account>;

export type AccountPage = Readonly<{ items: Account[]; hasMore: boolean }>;
/**
 * A missing hasMore reads as false, so such a page looks like the last one. One element that is
 * not an object makes the whole page fail; it is not skipped.
 */
export const AccountPage = {
  fromJson: (j: Lenient<W.AccountList>): AccountPage => ({
    items: read.listOf(j.items, Account.fromJson),
    hasMore: read.bool(j.hasMore),
  }),
} satisfies Decoder<AccountPage, W.AccountList>;

export type Membership = Readonly<{
  contractId: number;
  contractTitle: string;
  role: MemberRole;
  isArchived: boolean;
}>;
/**
 * The role goes through roleOf, not read.text, so a role the app does not know still gives a valid
 * MemberRole.
 */
export const Membership = {
  fromJson: (j: Lenient<W.Membership>): Membership => ({
    contractId: read.int(j.contractId),
    contractTitle: read.text(j.contractTitle),
    role: roleOf(j.role),
    isArchived: read.bool(j.isArchived),
  }),
} satisfies Decoder<Membership, W.Membership>;

export type ActivityEntry = Readonly<{
  id: number;
  summary: string;
  actorName?: string;
  createdTime: Date;
}>;
/**
 * An entry without a readable time gets the moment of decoding, so decoding the same answer twice
 * can give two different times.
 */
export const ActivityEntry = {
  fromJson: (j: Lenient<W.ActivityEntry>): ActivityEntry => ({
    id: read.int(j.id),
    summary: read.text(j.summary),
    actorName: read.optionalText(j.actorName),
    createdTime: read.dateOrNow(j.createdTime),
  }),
} satisfies Decoder<ActivityEntry, W.ActivityEntry>;

export type ActivityPage = Readonly<{ items: ActivityEntry[]; hasMore: boolean }>;
/**
 * Elements keep the server's order; nothing is sorted or deduplicated here.
 */
export const ActivityPage = {
  fromJson: (j: Lenient<W.ActivityPage>): ActivityPage => ({
    items: read.listOf(j.items, ActivityEntry.fromJson),
    hasMore: read.bool(j.hasMore),
  }),
} satisfies Decoder<ActivityPage, W.ActivityPage>;

export type AccountDetail = Readonly<{
  user: Account;
  memberships: Membership[];
  history: ActivityEntry[];
}>;
/**
 * The user must be an object, or decoding throws "user: expected a JSON object". The two lists may
 * be missing and are then empty.
 */
export const AccountDetail = {
  fromJson: (j: Lenient<W.AccountDetail>): AccountDetail => ({
    user: read.required(j.user, Account.fromJson, 'user'),
    memberships: read.listOf(j.memberships, Membership.fromJson),
    history: read.listOf(j.history, ActivityEntry.fromJson),
  }),
} satisfies Decoder<AccountDetail, W.AccountDetail>;

export type Member = Readonly<{
  id: number;
  name: string;
  email?: string;
  phone?: string;
  isClient: boolean;
  role: MemberRole;
  isActive: boolean;
}>;
/**
 * A missing isActive gives false, so a member sent without the flag appears inactive. Email is
 * optional here, unlike in Account.
 */
export const Member = {
  fromJson: (j: Lenient<W.Member>): Member => ({
    id: read.int(j.id),
    name: read.text(j.name),
    email: read.optionalText(j.email),
    phone: read.optionalText(j.phone),
    isClient: read.bool(j.isClient),
    role: roleOf(j.role),
    isActive: read.bool(j.isActive),
  }),
} satisfies Decoder<Member, W.Member>;

/** An invitation: its link only when it was not mailed, to be passed on. */
export type Invitation = Readonly<{ link?: string; expiresAt?: Date; mailed: boolean }>;
/**
 * An unreadable expiresAt stays undefined; falling back to now, as createdTime does elsewhere,
 * would make the invitation look as if it were just expiring.
 */
export const Invitation = {
  fromJson: (j: Lenient<W.Invitation>): Invitation => ({
    link: read.optionalText(j.link),
    expiresAt: read.parseDate(j.expiresAt),
    mailed: read.bool(j.mailed),
  }),
} satisfies Decoder<Invitation, W.Invitation>;

export type InvitedAccount = Readonly<{ user: Account; invitation: Invitation }>;
/**
 * Both parts are required, and the name passed to each reader tells in the error which one was
 * missing.
 */
export const InvitedAccount = {
  fromJson: (j: Lenient<W.InvitedAccount>): InvitedAccount => ({
    user: read.required(j.user, Account.fromJson, 'user'),
    invitation: read.required(j.invitation, Invitation.fromJson, 'invitation'),
  }),
} satisfies Decoder<InvitedAccount, W.InvitedAccount>;
