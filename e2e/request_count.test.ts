import { describe } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { expect, test } from './fixture.js';
import { ApiUser, DEMO, openContractTab, shown, uniqueTitle } from './portal.js';

/** The page's requests under /api/v1: every GET by path, and the requests not yet answered. */
function countRequests(page: Page) {
  const gets: string[] = [];
  // Holds the Request objects themselves, so two requests to the same path at the same time count
  // as two.
  const open = new Set<Request>();
  let lastChange = Date.now();
  const api = (req: Request) => new URL(req.url()).pathname.startsWith('/api/v1/');
  const started = (req: Request) => {
    if (!api(req)) return;
    open.add(req);
    lastChange = Date.now();
    // Keeps the path without its query, so a GET of /api/v1/contracts?x=1 is stored as /contracts.
    // Repeats stay in the list, which is how a screen reloading twice would show.
    if (req.method() === 'GET') gets.push(new URL(req.url()).pathname.slice('/api/v1'.length));
  };
  const ended = (req: Request) => {
    // Requests outside the API, or begun before the listeners were attached, were not added; they
    // must not restart the calm period.
    if (!open.delete(req)) return;
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  // A failed request is answered too as far as counting goes. Without this it would stay in the
  // open set and quiet would run into its timeout.
  page.on('requestfailed', ended);
  return {
    gets,
    /** Forgets what was counted so far. */
    reset() {
      // Emptied in place, because the returned object hands out this same array. Callers copy it
      // before the next reset for the same reason.
      gets.length = 0;
    },
    /**
     * Waits until `seen` GETs have gone out, none is unanswered and nothing has moved for longer
     * than the app's 700 ms reload debounce, so that every reload one event causes has been sent.
     */
    async quiet(seen: number): Promise<void> {
      // After a reset the last change may already be older than this, so calm alone would pass
      // before the event arrives; the `seen` condition prevents that.
      const calm = 1500;
      await expect
        .poll(() => gets.length >= seen && open.size === 0 && Date.now() - lastChange > calm, {
          timeout: 30_000,
          interval: 100,
        })
        .toBe(true);
    },
    stop() {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

describe('what one hub event costs', () => {
  let manager: ApiUser;
  let contracts: number[];

  test.beforeAll(async ({ portal }) => {
    manager = await ApiUser.login(portal.origin, DEMO.manager);
    const client = await ApiUser.login(portal.origin, DEMO.client);
    contracts = (await client.call<Array<{ id: number }>>('GET', '/contracts')).map((c) => c.id);
  });

  test('a task change reloads each screen it concerns once, behind a contract page too', async ({
    signedIn,
  }) => {
    expect(contracts.length).toBeGreaterThanOrEqual(2);
    const [open, other] = contracts;
    const here = await manager.createTask(open, uniqueTitle('تسک شمارش درخواست'));
    const elsewhere = await manager.createTask(other, uniqueTitle('تسک قرارداد دیگر'));
    const { page } = await signedIn(DEMO.client);
    const traffic = countRequests(page);
    try {
      // The home shell with its tabs, and over it a contract's page on its tasks tab.
      await openContractTab(page, open, 'tasks');
      await shown(page, 'tasks-status-0').waitFor();
      await traffic.quiet(1);

      const edit = (task: { id: number; title: string }) =>
        manager.call('PUT', `/tasks/${task.id}`, { title: task.title + ' ✎' });

      traffic.reset();
      await edit(here);
      await traffic.quiet(1);
      const sameContract = [...traffic.gets].sort();
      console.log(
        `GETs after taskChanged of the open contract: ${sameContract.length}`,
        sameContract,
      );

      traffic.reset();
      await edit(elsewhere);
      await traffic.quiet(1);
      const otherContract = [...traffic.gets].sort();
      console.log(
        `GETs after taskChanged of another contract: ${otherContract.length}`,
        otherContract,
      );

      expect(sameContract).toEqual(
        ['/contracts', `/contracts/${open}`, `/contracts/${open}/tasks`, '/dashboard'].sort(),
      );
      expect(otherContract).toEqual(['/contracts', '/dashboard']);
    } finally {
      traffic.stop();
    }
  }, 120_000);
});
