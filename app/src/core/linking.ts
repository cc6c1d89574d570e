// Every screen's address in the browser, for React Navigation's linking: the address bar follows the
// stack, back and forward walk it, and a reload or a shared address opens the same screen. The
// notification links of the server ("/Portal/Contracts/Details/42?tab=tasks&task=7") lead to the
// same screens; the server sends them into the app below its own base ("/app/Portal/…").
import { APP_SCHEME, parseContractLink } from '@karouj/contract/links';
import {
  getPathFromState as pathFromStateByConfig,
  getStateFromPath as stateFromPathByConfig,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from './nav';
import { APP_BASE } from './config';

export { APP_TITLE } from './config';

const ID = '(\\d+)';
/** Params that only join a page to the screen that opened it: never part of an address. */
const hidden = () => undefined as unknown as string;

type ScreenConfig =
  | string
  | {
      path: string;
      parse?: Record<string, (value: string) => unknown>;
      stringify?: Record<string, (value: unknown) => string>;
      screens?: Record<string, ScreenConfig>;
    };
type Config = { path: string; initialRouteName: string; screens: Record<string, ScreenConfig> };

export const linkingConfig: Config = {
  path: APP_BASE,
  initialRouteName: 'Home',
  screens: {
    Home: {
      path: '',
      screens: {
        dashboard: '',
        contracts: 'contracts',
        // On a wide screen the conversation open beside the list: /app/chat?contractId=3.
        chat: { path: 'chat', parse: { contractId: Number } },
        finance: { path: 'finance', parse: { invoice: Number } },
        notifications: 'notifications',
      },
    },
    Settings: 'settings',
    Search: 'search',
    Contract: {
      path: `contracts/:contractId${ID}`,
      parse: { contractId: Number },
      stringify: { initialTab: hidden, openTaskId: hidden },
      screens: {
        overview: '',
        tasks: 'tasks',
        // the invoice to bring into view ("…/finance?invoice=9", where a payment's page leads back)
        finance: { path: 'finance', parse: { invoice: Number } },
        // the library's folder shown ("…/files?folder=5")
        files: { path: 'files', parse: { folder: Number } },
        chat: 'chat',
      },
    },
    Task: {
      path: `contracts/:contractId${ID}/tasks/:taskId${ID}`,
      parse: { contractId: Number, taskId: Number },
      stringify: { token: hidden },
    },
    Admin: 'admin',
    AdminContract: {
      path: `admin/contracts/:contractId${ID}`,
      parse: { contractId: Number },
    },
    AdminPerson: {
      path: `admin/people/:userId${ID}`,
      parse: { userId: Number },
    },
    // The title only saves the page a look-up; read from the address, the page finds it itself.
    Chat: {
      path: `chat/:contractId${ID}`,
      parse: { contractId: Number },
      stringify: { contractTitle: hidden },
    },
  },
};

type State = PartialState<NavigationState>;
type Route = State['routes'][number];

const contractRoute = (contractId: number, tab: string): Route => ({
  name: 'Contract',
  params: { contractId, initialTab: tab },
  state: { routes: [{ name: tab }] },
});

/** The stack a contract link opens: the contract on its tab and, when it names one, the task on top. */
function stackOfLink(path: string): State | undefined {
  const link = parseContractLink(path);
  if (!link) return undefined;
  const tab = ['overview', 'tasks', 'finance', 'files', 'chat'].includes(link.initialTab)
    ? link.initialTab
    : 'overview';
  const routes: Route[] = [{ name: 'Home' }, contractRoute(link.contractId, tab)];
  if (link.openTaskId !== undefined) {
    routes.push({ name: 'Task', params: { taskId: link.openTaskId, contractId: link.contractId } });
  }
  return { index: routes.length - 1, routes };
}

/**
 * What an address opens. A contract page read from its address learns its tab from it; a task's page
 * gets its contract's tasks tab below it, so that back from a shared task address leads where back
 * from a task opened in the app leads.
 */
export function stateFromPath(path: string, options?: Config): State | undefined {
  const base = `/${APP_BASE}`;
  const inApp = path === base || path.startsWith(`${base}/`) || path.startsWith(`${base}?`);
  const local = inApp ? path.slice(base.length) || '/' : path;
  const fromLink = stackOfLink(local.startsWith('/') ? local : `/${local}`);
  if (fromLink) return fromLink;
  const state = stateFromPathByConfig(path, (options ?? linkingConfig) as never) as
    State | undefined;
  if (!state) return undefined;
  const routes: Route[] = state.routes.map((route) => {
    if (route.name !== 'Contract') return route;
    const nested = route.state?.routes[route.state.index ?? route.state.routes.length - 1];
    return { ...route, params: { ...route.params, initialTab: nested?.name ?? 'overview' } };
  });
  const top = routes[routes.length - 1];
  const below = routes[routes.length - 2];
  if (top?.name === 'Task') {
    const { contractId } = top.params as { contractId: number };
    const hasContract =
      below?.name === 'Contract' &&
      (below.params as { contractId?: number } | undefined)?.contractId === contractId;
    if (!hasContract) routes.splice(routes.length - 1, 0, contractRoute(contractId, 'tasks'));
  }
  return withBaseSlash({ ...state, index: routes.length - 1, routes });
}

/** The app's base is written with its slash ("/app/"), as the server and links write it. */
function baseWithSlash(path: string): string {
  const base = `/${APP_BASE}`;
  if (path === base) return `${base}/`;
  return path.startsWith(`${base}?`) ? `${base}/${path.slice(base.length)}` : path;
}

/**
 * React Navigation keeps the address a state was read from on its focused route, without its last
 * slash, and writes that back to the address bar while the route stays in front; that route's
 * address gets the slash back.
 */
function withBaseSlash(state: State): State {
  const index = state.index ?? state.routes.length - 1;
  const focused = state.routes[index];
  if (!focused) return state;
  const next: Route = focused.state
    ? { ...focused, state: withBaseSlash(focused.state as State) }
    : focused.path === undefined
      ? focused
      : { ...focused, path: baseWithSlash(focused.path) };
  const routes = [...state.routes];
  routes[index] = next;
  return { ...state, routes };
}

/** The address of a state; the dashboard's is the app's base with its slash. */
export function pathFromState(
  state: Parameters<typeof pathFromStateByConfig>[0],
  options?: Config,
) {
  return baseWithSlash(pathFromStateByConfig(state, (options ?? linkingConfig) as never));
}

/**
 * The root container's linking. On the web: the address bar and history. On the phone: the app's
 * own links ("karouj://app/contracts/3/finance?invoice=9", where a payment's result page leads
 * back), which open the same screens as those addresses.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: true,
  prefixes: Platform.OS === 'web' ? [] : [`${APP_SCHEME}://`],
  config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: (path, options) => stateFromPath(path, options as Config | undefined) as never,
  getPathFromState: (state, options) => pathFromState(state, options as Config | undefined),
};

/**
 * The addresses of the pages below the one an address opens, bottom first: the dashboard under any
 * other page, then each page of the stack under the top one. A browser tab opened on the address
 * gets these as its earlier history, so its back button walks down the app's stack to the dashboard.
 */
export function addressesBelow(path: string): string[] {
  const state = stateFromPath(path);
  if (!state) return [];
  const routes = state.routes;
  const home = routes[0];
  const homeTab = home?.state?.routes[home.state.index ?? home.state.routes.length - 1]?.name;
  const onDashboard = routes.length === 1 && (homeTab === undefined || homeTab === 'dashboard');
  if (home?.name !== 'Home' || onDashboard) return [];
  const below = [`/${APP_BASE}/`];
  for (let i = 1; i < routes.length - 1; i++) {
    below.push(pathFromState({ index: i, routes: routes.slice(0, i + 1) } as never));
  }
  return below;
}
