// The web app on a phone and on a desktop: the readable column, the counters at their natural size,
// cards side by side, the chat list beside the conversation, bubbles of bounded width, the contract
// page's tabs with room, and a dialog where the phone has a bottom sheet; drawn in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixture.js';
import { screenshot } from './helpers.js';
import { ApiUser, DEMO, settled, shown } from './portal.js';

const PHONE = { name: 'phone', width: 390, height: 844 } as const;
const DESKTOP = { name: 'desktop', width: 1440, height: 900 } as const;

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** The box of a scroll view's content (the column the page's content keeps to), and its own. */
async function contentBox(page: Page, scrollTestId: string): Promise<{ column: Box; view: Box }> {
  return shown(page, scrollTestId).evaluate((el) => {
    const of = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    return {
      column: of(el.firstElementChild!.getBoundingClientRect()),
      view: of(el.getBoundingClientRect()),
    };
  });
}

/** The boxes of every element with the test id on the screen in front. */
async function boxes(page: Page, testId: string): Promise<Box[]> {
  const all = page
    .locator(
      `xpath=//*[@data-testid=${JSON.stringify(testId)}][not(ancestor-or-self::*[@aria-hidden="true"])]`,
    )
    .filter({ visible: true });
  const out: Box[] = [];
  for (let i = 0; i < (await all.count()); i++) out.push(await box(all.nth(i)));
  return out;
}

const centre = (b: Box) => b.x + b.width / 2;

describe('the layout on a phone and on a desktop', () => {
  let contractId: number;
  let secondId: number;

  test.beforeAll(async ({ portal }) => {
    const cards = await (
      await ApiUser.login(portal.origin, DEMO.client)
    ).call<Array<{ id: number }>>('GET', '/contracts');
    [contractId, secondId] = cards.map((c) => c.id);
  });

  test.for([PHONE, DESKTOP])(
    'dashboard, contracts, contract tabs and a form on a $name ($width×$height)',
    { timeout: 120_000 },
    async (size, { signedIn }) => {
      const wide = size === DESKTOP;
      const { page } = await signedIn(DEMO.client, { viewport: size });
      await settled(page);

      // The content column: the whole width of a phone, a readable column on a desktop, centred
      // beside the rail of tabs at the start side (the right).
      const { column, view } = await contentBox(page, 'dashboard');
      const rail = await box(shown(page, 'home-tab-dashboard'));
      if (wide) {
        expect(column.width).toBeGreaterThanOrEqual(720);
        expect(column.width).toBeLessThanOrEqual(840);
        expect(Math.abs(centre(column) - centre(view))).toBeLessThan(2);
        expect(rail.x).toBeGreaterThanOrEqual(view.x + view.width - 1);
      } else {
        expect(column.width).toBe(size.width);
        expect(rail.y).toBeGreaterThanOrEqual(view.y + view.height - 1);
      }

      // The four counters: two to a row at 1.9:1 on a phone; one row at their natural size on a
      // desktop (they were 699×363 px each).
      const stats = await boxes(page, 'stat');
      expect(stats).toHaveLength(4);
      const rows = new Set(stats.map((s) => Math.round(s.y)));
      expect(rows.size).toBe(wide ? 1 : 2);
      for (const s of stats) {
        if (wide) {
          expect(s.width).toBeLessThanOrEqual(column.width / 4 + 1);
          expect(s.height).toBeLessThan(110);
        } else {
          expect(Math.abs(s.width / s.height - 1.9)).toBeLessThan(0.05);
        }
      }

      // The dashboard's contract cards: side by side on a desktop, one under the other on a phone.
      const cards = [
        ...(await boxes(page, `contract-card-${contractId}`)),
        ...(await boxes(page, `contract-card-${secondId}`)),
      ];
      expect(cards).toHaveLength(2);
      if (wide) expect(Math.round(cards[0].y)).toBe(Math.round(cards[1].y));
      else expect(cards[1].y).toBeGreaterThan(cards[0].y + cards[0].height - 1);
      await screenshot(page, `wide-${size.name}-dashboard`);

      // The contract page's five tabs: scrolled labels on a phone; on a desktop they share the
      // column, each with room for its label.
      await shown(page, `contract-card-${contractId}`).click();
      await shown(page, 'contract-tab-tasks').click();
      const tabs = await Promise.all(
        ['overview', 'tasks', 'finance', 'files', 'chat'].map((t) =>
          box(shown(page, `contract-tab-${t}`)),
        ),
      );
      if (wide) {
        for (const t of tabs) expect(t.width).toBeGreaterThan(140);
        const left = Math.min(...tabs.map((t) => t.x));
        const right = Math.max(...tabs.map((t) => t.x + t.width));
        expect(right - left).toBeLessThanOrEqual(841);
        expect(Math.abs((left + right) / 2 - size.width / 2)).toBeLessThan(2);
      }

      // An empty field reads right to left: its placeholder's ellipsis stands at the reading end.
      expect(
        await shown(page, 'tasks-search').evaluate((el) => getComputedStyle(el).direction),
      ).toBe('rtl');

      // The new-task form: a sheet across the bottom of a phone, a dialog in the middle of a desktop.
      await shown(page, 'task-new').click();
      const form = await box(shown(page, 'task-form'));
      await shown(page, 'task-form-title').waitFor();
      await settled(page);
      if (wide) {
        expect(form.width).toBeLessThanOrEqual(560);
        expect(Math.abs(centre(form) - size.width / 2)).toBeLessThan(2);
        expect(form.y).toBeGreaterThan(0);
        expect(form.y + form.height).toBeLessThan(size.height);
      } else {
        expect(form.width).toBe(size.width);
        expect(Math.round(form.y + form.height)).toBe(size.height);
      }
      await page
        .getByRole('dialog')
        .filter({ has: page.getByTestId('task-form-title') })
        .waitFor();
      await screenshot(page, `wide-${size.name}-task-form`);
      // Escape closes it, as a tap around it does.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('task-form').count()).toBe(0);
    },
  );

  test.for([PHONE, DESKTOP])(
    'the chat on a $name: list and conversation, and bubbles no wider than 560 px',
    { timeout: 120_000 },
    async (size, { signedIn }) => {
      const wide = size === DESKTOP;
      const { page } = await signedIn(DEMO.client, { viewport: size });
      await shown(page, 'home-tab-chat').click();
      await shown(page, `channel-${contractId}`).click();
      await shown(page, 'composer-input').waitFor();
      await settled(page);
      if (wide) {
        // The list stays at the start side (the right), the conversation beside it, in one page.
        const list = await box(shown(page, 'chat-split-list'));
        const detail = await box(shown(page, 'chat-split-detail'));
        expect(list.x).toBeGreaterThanOrEqual(detail.x + detail.width - 1);
        expect(list.width).toBeLessThan(400);
        expect(await shown(page, `channel-${contractId}`).isVisible()).toBe(true);
        expect(new URL(page.url()).pathname).toBe('/app/chat');
        // The open channel is marked as the one selected.
        expect(await shown(page, `channel-${contractId}`).getAttribute('aria-selected')).toBe(
          'true',
        );
      } else {
        expect(new URL(page.url()).pathname).toBe(`/app/chat/${contractId}`);
        expect(await shown(page, 'chat-split').count()).toBe(0);
      }
      const bubbles = await page
        .locator('[data-testid^="bubble-"]')
        .filter({ visible: true })
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
      expect(bubbles.length).toBeGreaterThan(2);
      expect(Math.max(...bubbles)).toBeLessThanOrEqual(wide ? 560 : size.width * 0.8);
      await screenshot(page, `wide-${size.name}-chat`);
      if (wide) {
        // A channel's own address, on a desktop, opens beside the list too.
        await page.goto(`${new URL(page.url()).origin}/app/chat/${secondId}`);
        await expect.poll(() => new URL(page.url()).search).toBe(`?contractId=${secondId}`);
        expect(await shown(page, `channel-${secondId}`).getAttribute('aria-selected')).toBe('true');
        await shown(page, 'chat-split-detail').getByTestId('composer-input').waitFor();
      }
    },
  );

  test.for(['light', 'dark'] as const)(
    'draws the changed screens on a desktop in %s',
    { timeout: 120_000 },
    async (mode, { signedIn }) => {
      const { page } = await signedIn(DEMO.manager, { viewport: DESKTOP, colorScheme: mode });
      const shots: Array<[string, () => Promise<void>]> = [
        ['dashboard', async () => undefined],
        ['contracts', () => shown(page, 'home-tab-contracts').click()],
        ['chat', () => shown(page, 'home-tab-chat').click()],
        ['conversation', () => shown(page, `channel-${contractId}`).click()],
        ['finance', () => shown(page, 'home-tab-finance').click()],
        ['notifications', () => shown(page, 'home-tab-notifications').click()],
      ];
      for (const [name, open] of shots) {
        await open();
        await settled(page);
        await screenshot(page, `wide-${mode}-${name}`);
      }
      await page.goto(`${new URL(page.url()).origin}/app/contracts/${contractId}`);
      await shown(page, 'contract-tab-overview').waitFor();
      await settled(page);
      await screenshot(page, `wide-${mode}-contract`);
      await shown(page, 'contract-tab-tasks').click();
      await settled(page);
      await screenshot(page, `wide-${mode}-contract-tasks`);
      await page.goto(`${new URL(page.url()).origin}/app/settings`);
      await shown(page, 'settings-logout').click();
      await shown(page, 'confirm-dialog').waitFor();
      await settled(page);
      const dialog = await box(page.getByRole('dialog', { name: 'از حساب خود خارج می‌شوید؟' }));
      expect(dialog.width).toBeLessThanOrEqual(560);
      await screenshot(page, `wide-${mode}-confirm`);
    },
  );
});
