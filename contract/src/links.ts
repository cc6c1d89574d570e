// The deep links of notifications: "/Portal/Contracts/Details/{id}?tab=…[&task=…]". The server
// builds them; the app reads them (absolute or server-relative) to open a contract's page on a tab,
// and maybe a task.
//
// Plain values only: the app imports this module, so it must never import the schemas' runtime.

/** The REST interface's path under the server's origin. */
export const API_PATH = '/api/v1';

/** The path before the contract's id. */
export const CONTRACT_LINK_PATH = '/Portal/Contracts/Details/';

/** The tabs of a contract's page, in their order. */
export const CONTRACT_TABS = ['overview', 'tasks', 'finance', 'files', 'chat'] as const;
export type ContractTab = (typeof CONTRACT_TABS)[number];

/** The link to a contract's page on a tab, opening a task when given. */
export function contractLink(contractId: number, tab: ContractTab, taskId?: number): string {
  const task = taskId === undefined ? '' : `&task=${taskId}`;
  return `${CONTRACT_LINK_PATH}${contractId}?tab=${tab}${task}`;
}

/** Where a deep link leads: a contract's page, a tab to show first and maybe a task to open. */
export type ContractLink = { contractId: number; initialTab: string; openTaskId?: number };

const CONTRACT_PATH = new RegExp(`${CONTRACT_LINK_PATH.replace(/\//g, '\\/')}(\\d+)`);

function decode(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch (_e) {
    return undefined;
  }
}

/**
 * Reads a link, absolute or server-relative. Only a path containing
 * "/Portal/Contracts/Details/<digits>" leads anywhere (case as written); "tab" and "task" come from
 * the query, and a missing tab is the overview (any other tab is passed on as it is). Anything else,
 * or a link that is not a URI, gives undefined.
 */
export function parseContractLink(link?: string | null): ContractLink | undefined {
  if (!link) return undefined;
  const text = link.trim();
  if (text === '' || /\s/.test(text)) return undefined;
  const noFragment = text.split('#', 1)[0];
  const q = noFragment.indexOf('?');
  let path = q < 0 ? noFragment : noFragment.slice(0, q);
  const query = q < 0 ? '' : noFragment.slice(q + 1);
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(path);
  if (scheme) {
    path = path.slice(scheme[0].length);
    // The authority ("//host:port") is not part of the path.
    if (path.startsWith('//')) {
      const slash = path.indexOf('/', 2);
      path = slash < 0 ? '' : path.slice(slash);
    }
  }
  const match = CONTRACT_PATH.exec(path);
  if (!match) return undefined;
  const contractId = Number(match[1]);
  // Ids beyond what a number holds exactly cannot name a contract.
  if (!Number.isSafeInteger(contractId)) return undefined;
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (key === undefined || value === undefined) return undefined;
    if (!params.has(key)) params.set(key, value);
  }
  const task = params.get('task');
  const openTaskId = task !== undefined && /^\d+$/.test(task) ? Number(task) : undefined;
  return {
    contractId,
    initialTab: params.get('tab') ?? 'overview',
    openTaskId:
      openTaskId !== undefined && Number.isSafeInteger(openTaskId) ? openTaskId : undefined,
  };
}

/** Where the portal serves the web build of the app. */
export const APP_PATH = '/app';

/** The installed app's own link scheme (its "scheme" in app.json). */
export const APP_SCHEME = 'karouj';

/** The app's address of one invoice: its contract's finance tab, brought to that invoice. */
export function invoiceAddress(contractId: number, invoiceId: number): string {
  return `${APP_PATH}/contracts/${contractId}/finance?invoice=${invoiceId}`;
}

/** An app address ("/app/…") as the installed app's own link ("karouj://app/…"). */
export function appSchemeLink(address: string): string {
  return `${APP_SCHEME}:/${address.startsWith('/') ? address : `/${address}`}`;
}
