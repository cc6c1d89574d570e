// What the server adds to the contract's notification kinds and deep links
// (`@karouj/contract/enums`, `@karouj/contract/links`): the check of a kind, and a task's link.
import { NotificationType } from '@karouj/contract/enums';
import { contractLink } from '@karouj/contract/links';

/** True for a number that names one of the contract's notification kinds. */
export const isNotificationKind = (n: number): n is NotificationType =>
  Object.values<string | number>(NotificationType).includes(n);

/** A task's deep link: the contract's tasks tab, opening the task. */
export const taskLink = (t: { contract_id: number; id: number }): string =>
  contractLink(t.contract_id, 'tasks', t.id);
