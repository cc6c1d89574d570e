import { parseContractLink, type ContractLink } from '@karouj/contract/links';
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Platform } from 'react-native';

// The links that leave the app live apart, so that screens without navigation need no navigator.
export { CANNOT_OPEN_LINK, openExternal, useOpenExternal } from './external_links';

/**
 * Whether a page has a page below it to go back to. A tab of the home shell or of a contract's page
 * never does, though its navigator may go back to the tab shown before (in the browser's history).
 */
export function canGoBackInStack(navigation: {
  canGoBack(): boolean;
  getState(): { type: string } | undefined;
}): boolean {
  return navigation.getState()?.type === 'stack' && navigation.canGoBack();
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
 * How the tab bars go back. In the browser every switch of tab is an entry of its history, so its back
 * button returns to the tab shown before; on the device the back button leaves the tabs, as from an
 * app's home screen.
 */
export const TAB_BACK = Platform.OS === 'web' ? 'fullHistory' : 'none';

/** The home shell's tabs; on a wide screen the chat tab shows the open conversation beside its list. */
export type HomeTabParamList = {
  dashboard: undefined;
  contracts: undefined;
  chat: { contractId?: number } | undefined;
  /** the invoice to bring into view (the dashboard's banner's) */
  finance: { invoice?: number } | undefined;
  notifications: undefined;
};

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
  /** the administration: contracts (and, for administrators, people) */
  Admin: { section?: 'contracts' | 'people' } | undefined;
  /** one contract in the administration: its fields, archiving and members */
  AdminContract: { contractId: number };
  /** one person in the administration */
  AdminPerson: { userId: number };
};
