// The realtime hub's vocabulary: the events the server sends, each with the payload it carries as
// its one argument, and the methods a client may call. Both sides name events and methods only
// through this module; a name not listed here is a type error.
//
// Plain values only: the app imports this module, so it must never import the schemas' runtime
// (the payload types below are erased).
import type {
  AppNotification,
  ChatMessage,
  ChatRead,
  ContractChanged,
  MembershipChanged,
  TaskChanged,
  Typing,
} from './schemas/index.ts';

/** Each server → client event and its payload. */
export interface HubEvents {
  /** a stored notification, to its user */
  notification: AppNotification;
  /** a new message, to the contract's members */
  chatMessage: ChatMessage;
  /** a message pinned, unpinned or deleted, as it now is */
  chatUpdated: ChatMessage;
  /** a member's read marker moved */
  chatRead: ChatRead;
  /** a task of the contract was created, changed or deleted */
  taskChanged: TaskChanged;
  /** a member is typing (never sent back to them) */
  typing: Typing;
  /** a member was added to the contract, given another role there, or removed from it */
  membershipChanged: MembershipChanged;
  /** the contract's title, dates or status changed, or it was archived or restored */
  contractChanged: ContractChanged;
}

export type HubEventName = keyof HubEvents;

/** The events by name, for code that sends or listens to one. */
export const HubEvent: { readonly [E in HubEventName]: E } = {
  notification: 'notification',
  chatMessage: 'chatMessage',
  chatUpdated: 'chatUpdated',
  chatRead: 'chatRead',
  taskChanged: 'taskChanged',
  typing: 'typing',
  membershipChanged: 'membershipChanged',
  contractChanged: 'contractChanged',
};

/** Every event, for a client that listens to all of them. */
export const HUB_EVENTS = Object.values(HubEvent) as readonly HubEventName[];

/** Each client → server method and its arguments. */
export interface HubMethods {
  /** the user is typing in the contract's chat; relayed at most once a second */
  TypingMain: [contractId: number];
}

export type HubMethodName = keyof HubMethods;

/** The methods by name (the hub compares them case-insensitively, as SignalR does). */
export const HubMethod: { readonly [M in HubMethodName]: M } = {
  TypingMain: 'TypingMain',
};

/** The hub's address under the server's origin. */
export const HUB_PATH = '/hubs/portal';
