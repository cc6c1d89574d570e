/*
 * Checks the mapping between web addresses and navigation state in both directions. An address is
 * turned into a stack of routes, which small helpers flatten into strings or walk down to the
 * focused screen; a hand-built state is turned back into an address. A page opened from outside
 * must get the pages that belong under it, and parameters that only serve navigation must not show
 * up in the address.
 */
import { addressesBelow, pathFromState, stateFromPath } from '../linking';

type Route = { name: string; params?: Record<string, unknown>; state?: { routes: Route[] } };

/** The stack an address opens, as route names with the params that matter and the nested tab. */
function stack(path: string): string[] | undefined {
  const state = stateFromPath(path) as { routes: Route[] } | undefined;
  // One route becomes one string: name, last nested tab, then the params in the order they were
  // set, as in Contract/files(contractId=12,initialTab=files). That order is part of the
  // comparison, so the two ways of reaching a task list contractId and taskId differently.
  return state?.routes.map((r) => {
    const tab = r.state?.routes[r.state.routes.length - 1]?.name;
    const params = Object.entries(r.params ?? {})
      .map(([k, v]) => `${k}=${String(v)}`)
      .join(',');
    return [r.name, tab && `/${tab}`, params && `(${params})`].filter(Boolean).join('');
  });
}

describe('addresses of the screens', () => {
  // A bare Home entry is one without nested tab state, lying under another page. In the
  // notification links an unknown tab falls back to overview, and a task that is no number adds no
  // task page.
  it.each([
    ['/app/', ['Home/dashboard']],
    ['/app', ['Home/dashboard']],
    ['/app/notifications', ['Home/notifications']],
    ['/app/settings', ['Home', 'Settings']],
    ['/app/search', ['Home', 'Search']],
    ['/app/contracts/12', ['Home', 'Contract/overview(contractId=12,initialTab=overview)']],
    ['/app/contracts/12/files', ['Home', 'Contract/files(contractId=12,initialTab=files)']],
    ['/app/contracts/12/chat', ['Home', 'Contract/chat(contractId=12,initialTab=chat)']],
    ['/app/chat', ['Home/chat']],
    ['/app/chat/12', ['Home', 'Chat(contractId=12)']],
    // A shared task address puts its contract's tasks tab under it, as the app would have.
    [
      '/app/contracts/12/tasks/4',
      ['Home', 'Contract/tasks(contractId=12,initialTab=tasks)', 'Task(contractId=12,taskId=4)'],
    ],
    // The server's notification links, sent below the app's base.
    [
      '/app/Portal/Contracts/Details/42?tab=chat',
      ['Home', 'Contract/chat(contractId=42,initialTab=chat)'],
    ],
    [
      '/app/Portal/Contracts/Details/42/extra?tab=tasks&task=7',
      ['Home', 'Contract/tasks(contractId=42,initialTab=tasks)', 'Task(taskId=7,contractId=42)'],
    ],
    [
      '/app/Portal/Contracts/Details/42?tab=bogus&task=abc',
      ['Home', 'Contract/overview(contractId=42,initialTab=overview)'],
    ],
  ])('%s opens %j', (path, expected) => {
    expect(stack(path)).toEqual(expected);
  });

  it.each([
    '/app/contracts/abc',
    '/app/contracts/12/tasks/x',
    '/app/chat/abc',
    '/app/portal/contracts/details/4',
  ])('%s names no page of the app', (path) => {
    // An address may give no state at all or some other page; both pass as long as no contract,
    // task or chat is opened. The lower-case portal path shows that the server's links are matched
    // with their exact case.
    const names = stack(path) ?? [];
    expect(names.some((n) => /^(Contract|Task|Chat)/.test(n))).toBe(false);
  });

  // openTaskId, token and contractTitle are the params that must vanish here, while the ids and
  // the tab in front make up the path.
  it.each([
    [
      'a contract on its tasks tab, opened to show a task',
      {
        routes: [
          { name: 'Home' },
          {
            name: 'Contract',
            params: { contractId: 3, initialTab: 'tasks', openTaskId: 9 },
            state: { index: 1, routes: [{ name: 'overview' }, { name: 'tasks' }] },
          },
        ],
      },
      '/app/contracts/3/tasks',
    ],
    [
      'a task page with its opener token',
      {
        routes: [
          { name: 'Home' },
          { name: 'Task', params: { taskId: 9, contractId: 3, token: 5 } },
        ],
      },
      '/app/contracts/3/tasks/9',
    ],
    [
      'a chat channel opened from the list with its title',
      {
        routes: [
          {
            name: 'Home',
            state: {
              index: 2,
              routes: [{ name: 'dashboard' }, { name: 'contracts' }, { name: 'chat' }],
            },
          },
          { name: 'Chat', params: { contractId: 3, contractTitle: 'فروشگاه آنلاین' } },
        ],
      },
      '/app/chat/3',
    ],
    [
      'the dashboard',
      { routes: [{ name: 'Home', state: { routes: [{ name: 'dashboard' }] } }] },
      '/app/',
    ],
  ])('writes %s without the params that only tie pages together', (_what, state, path) => {
    // The last route is taken as the one in front. A row with an index of its own would override
    // this, as it is spread afterwards.
    const full = { index: state.routes.length - 1, ...state };
    expect(pathFromState(full as never)).toBe(path);
  });
});

describe("a tab's own params in its address", () => {
  /** The params of the contract page's tab that the address opens. */
  function tabParams(path: string): Record<string, unknown> | undefined {
    const state = stateFromPath(path) as { routes: Route[] } | undefined;
    const contract = state?.routes.find((r) => r.name === 'Contract');
    const tabs = contract?.state?.routes;
    // The last tab is read, so this suits only states in which the opened tab comes last.
    return tabs?.[tabs.length - 1]?.params;
  }

  // A query value arrives as a number, and without a query the tab has no params at all, not an
  // empty object.
  it.each([
    ['/app/contracts/12/files?folder=5', { folder: 5 }],
    ['/app/contracts/3/finance?invoice=9', { invoice: 9 }],
    // the installed app's own link, as the navigator hands it over without "karouj://"
    ['app/contracts/3/finance?invoice=9', { invoice: 9 }],
    ['/app/contracts/12/files', undefined],
  ])('%s gives the tab %j', (path, params) => {
    expect(tabParams(path)).toEqual(params);
  });

  it('writes the folder shown into the files tab’s address', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Home' },
        {
          name: 'Contract',
          params: { contractId: 12, initialTab: 'files' },
          state: { index: 0, routes: [{ name: 'files', params: { folder: 5 } }] },
        },
      ],
    };
    expect(pathFromState(state as never)).toBe('/app/contracts/12/files?folder=5');
  });
});

describe('the address kept on the screen in front', () => {
  // React Navigation writes a route's own address back while it stays in front.
  function focusedPath(path: string): string | undefined {
    type Node = { index?: number; routes: Array<{ path?: string; state?: Node }> };
    let state = stateFromPath(path) as Node | undefined;
    let kept: string | undefined;
    while (state) {
      // Without an index the last route is the focused one, which is how React Navigation treats a
      // partial state.
      const route = state.routes[state.index ?? state.routes.length - 1];
      // The deepest path wins; a level without one keeps what was found above it.
      kept = route.path ?? kept;
      state = route.state;
    }
    return kept;
  }

  // The base address without its slash is stored with it, so both spellings end up as one address.
  it.each([
    ['/app/', '/app/'],
    ['/app', '/app/'],
    ['/app/notifications', '/app/notifications'],
    ['/app/contracts/12/files', '/app/contracts/12/files'],
  ])('%s keeps %s', (path, kept) => {
    expect(focusedPath(path)).toBe(kept);
  });
});

describe('the pages below an address opened from outside', () => {
  // The list runs from the bottom up and leaves out the address itself. Tabs of the home page such
  // as finance still get the dashboard below them, and an address outside the app's base gets
  // nothing.
  it.each([
    ['/app/', []],
    ['/app/finance', ['/app/']],
    ['/app/settings', ['/app/']],
    ['/app/contracts/3/files', ['/app/']],
    ['/app/contracts/3/tasks/7', ['/app/', '/app/contracts/3/tasks']],
    ['/app/Portal/Contracts/Details/3?tab=tasks&task=7', ['/app/', '/app/contracts/3/tasks']],
    ['/elsewhere', []],
  ])('%s has %j below it', (path, below) => {
    expect(addressesBelow(path)).toEqual(below);
  });
});
