// Fields that several areas read from a request the same way: a title that may not be blank and a
// calendar day, each refused with the portal's Persian message.
import { ApiError } from '../errors.js';
import { isBlank } from '../validation.js';
import { parseDay } from './days.js';
import { PORTAL_MSG } from './messages.js';

/** The title trimmed; a blank one is refused. */
export function cleanTitle(title: string): string {
  if (isBlank(title)) throw new ApiError(400, PORTAL_MSG.titleRequired);
  return title.trim();
}

/** The stored form of a day from a request (absent and null pass through); a bad one is refused. */
export function cleanDay(text: string | null | undefined): string | null | undefined {
  if (text === undefined || text === null) return text;
  const day = parseDay(text);
  if (!day) throw new ApiError(400, PORTAL_MSG.badDate);
  return day;
}
