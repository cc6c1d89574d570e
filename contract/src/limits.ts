// The limits both sides keep: the server refuses what goes beyond them, and the app's inputs stop
// there first. Lengths are in characters.
//
// Plain values only: the app imports this module, so it must never import the schemas' runtime.

/** A title: of a task, a milestone, an invoice. */
export const TITLE_MAX = 200;

/** A note: a comment, the client's note on a rejected result, an invoice's description, and the
 * task form's description. */
export const NOTE_MAX = 2000;

/** A description the server stores for a task or a milestone. */
export const DESCRIPTION_MAX = 4000;

/** A chat message's text, in code points after trimming (also an upload's caption). */
export const MESSAGE_MAX = 4000;

/** A folder's name, in code points after trimming. */
export const FOLDER_NAME_MAX = 120;

/** A stored file name, in code points; longer names are cut. */
export const FILE_NAME_MAX = 255;

/** A search: at least this many characters after trimming… */
export const SEARCH_MIN = 2;
/** …and at most this many. */
export const SEARCH_MAX = 200;

/** A payment reference recorded by hand. */
export const PAYMENT_REFERENCE_MAX = 200;

/** The largest amount an invoice may carry, in toman (one hundred billion). */
export const AMOUNT_MAX = 100_000_000_000;

/** The largest file sent in one multipart request; larger ones use the resumable protocol. */
export const SINGLE_REQUEST_MAX = 8 * 1024 * 1024;

/** The chunk size the resumable protocol prescribes unless the server is told otherwise. */
export const DEFAULT_CHUNK_BYTES = 8 * 1024 * 1024;

/** Messages per page of a conversation, unless asked for fewer or more… */
export const CHAT_PAGE = 40;
/** …and at most this many. */
export const CHAT_PAGE_MAX = 100;

/** Notifications per list, unless asked for fewer or more… */
export const NOTIFICATIONS_TAKE = 40;
/** …and at most this many. */
export const NOTIFICATIONS_TAKE_MAX = 100;

/** The largest record id (ids are 32-bit columns). */
export const ID_MAX = 2147483647;

/** The longest push token a device may register. */
export const PUSH_TOKEN_MAX = 200;

/** A time of day in the quiet hours: "HH:MM", 24 hours (Tehran time). */
export const CLOCK_TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

/** A person's name. */
export const NAME_MAX = 100;

/** An e-mail address (RFC 5321's longest path). */
export const EMAIL_MAX = 254;

/** A phone number as typed. */
export const PHONE_MAX = 30;

/** A contract's status label, written by the agency. */
export const ORDER_STATUS_MAX = 60;

/** People per page of the administrators' list, unless asked for fewer or more… */
export const USERS_TAKE = 30;
/** …and at most this many. */
export const USERS_TAKE_MAX = 100;

/** Lines per page of a contract's activity timeline, unless asked for fewer or more… */
export const ACTIVITY_TAKE = 30;
/** …and at most this many. */
export const ACTIVITY_TAKE_MAX = 100;
