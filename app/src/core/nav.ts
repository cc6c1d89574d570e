import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

// The links that leave the app live apart, so that screens without navigation need no navigator.
export { CANNOT_OPEN_LINK, openExternal, useOpenExternal } from './external_links';

/** Where a deep link leads: a contract's page, a tab to show first and maybe a task to open. */
export type ContractLink = { contractId: number; initialTab: string; openTaskId?: number };

const CONTRACT_PATH = /\/Portal\/Contracts\/Details\/(\d+)/;

function decode(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch (_e) {
    return undefined;
  }
}

/**
 * Reads a notification's link, absolute or server-relative. Only a path containing
 * "/Portal/Contracts/Details/<digits>" leads anywhere (case as written); "tab" and "task" come from the
 * query. Anything else, or a link that is not a URI, gives undefined.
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

/** Anything that can push a page on the root stack: the navigation handle of any screen under it. */
export type Navigator = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/**
 * Opens the screen a notification's link names: the contract's page on the chosen tab, then the task.
 * Links it does not recognise are ignored without a word.
 */
export function openLink(navigation: Navigator, link?: string | null): void {
  const target = parseContractLink(link);
  if (target) openContract(navigation, target);
}

/** Pushes a contract's page: on the given tab, and with a task for the tasks tab to open. */
export function openContract(navigation: Navigator, target: ContractLink): void {
  const params: RootStackParamList['Contract'] = {
    contractId: target.contractId,
    initialTab: target.initialTab,
  };
  if (target.openTaskId !== undefined) params.openTaskId = target.openTaskId;
  navigation.dispatch(StackActions.push('Contract', params));
}

/**
 * The pages of the root stack. "Home" is the login screen or the signed-in home, chosen by the session;
 * every other page is pushed on top of it.
 */
export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
  Search: undefined;
  Contract: { contractId: number; initialTab: string; openTaskId?: number };
  /** `token` ties the page to the opener that waits for it to close (see `openTask`). */
  Task: { taskId: number; contractId: number; token?: number };
  /** one contract's chat channel, opened from the chat list; from an address, without its title */
  Chat: { contractId: number; contractTitle?: string };
};
