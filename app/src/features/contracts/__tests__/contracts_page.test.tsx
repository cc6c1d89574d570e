/*
 * Checks the contract card's tags, status line and tile, then the whole list page against a
 * scripted HTTP server. The card cases feed partial JSON through the model and compare the
 * resulting text. The page cases script an answer for `GET /contracts`, render the page and wait
 * for the cards before asserting, because answers arrive asynchronously. A new server is started
 * before each page test and closed after it, so scripted answers and request counts don't carry
 * over.
 */
import type * as W from '@karouj/contract/schemas';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedServer } from '../../../../test/scriptedServer';
import { Realtime } from '../../../core/realtime';
import { Brand } from '../../../core/theme';
import { ContractCard } from '../../../models/models';
import { RELOAD_DEBOUNCE_MS } from '../../../api/live';
import { ContractCardTile, contractCardTags, contractStatusLine } from '../contract_card';
import { ContractsPage } from '../contracts_page';
import {
  dayFromToday,
  renderStack,
  settle,
  startServer,
  until,
  withNodeTransport,
} from '../../../../test/harness';

// Called at module level, outside any `describe`, so that the hooks it registers cover both groups
// below.
withNodeTransport();

/**
 * Goes through `fromJson`, so a field a case leaves out gets the model's own default. The spread
 * comes last, which lets a case replace the id or title.
 */
const card = (fields: W.Lenient<W.ContractCard>) =>
  ContractCard.fromJson({ id: 1, title: 'طراحی سایت', ...fields });

describe('contract card', () => {
  // The expected arrays fix the order of the tags as well as their text. An `undefined` colour
  // means the tag leaves the choice to the `Tag` widget.
  it.each([
    ['only open tasks', { openTasks: 3 }, [['۳ تسک باز', undefined]]],
    [
      'all four for a client',
      {
        openTasks: 12,
        overdueTasks: 2,
        pendingApprovals: 1,
        isClient: true,
        pendingAmount: 1250000,
      },
      [
        ['۱۲ تسک باز', undefined],
        ['۲ عقب‌افتاده', Brand.red],
        ['۱ منتظر تأیید', Brand.amber],
        ['۱٬۲۵۰٬۰۰۰ تومان', Brand.blue],
      ],
    ],
    [
      'staff never see approvals',
      { openTasks: 0, pendingApprovals: 5, isClient: false },
      [['۰ تسک باز', undefined]],
    ],
    [
      'a client without pending approvals',
      { pendingApprovals: 0, isClient: true },
      [['۰ تسک باز', undefined]],
    ],
  ])('tags: %s', (_name, fields, expected) => {
    // Icons are left out of the comparison, so changing one doesn't fail these cases.
    expect(contractCardTags(card(fields)).map((t) => [t.label, t.color])).toEqual(expected);
  });

  // The first case covers both fallbacks at once: the default status and the dash for a missing
  // date.
  it.each([
    ['no status and no date', {}, 'در جریان · تحویل: —'],
    [
      'status and date',
      { orderStatus: 'در حال طراحی', endDate: '2024-09-22T00:00:00' },
      'در حال طراحی · تحویل: ۱ مهر ۱۴۰۳',
    ],
  ])('status line: %s', (_name, fields, line) => {
    expect(contractStatusLine(card(fields))).toBe(line);
  });

  it('shows the unread badge only above zero, and the percentage as received', async () => {
    // Both tiles share one tree, so each lookup below is scoped to its own card with `within`.
    const Both = () => (
      <>
        <ContractCardTile card={card({ id: 1, unreadMessages: 4, progressPercent: 130 })} />
        <ContractCardTile card={card({ id: 2, unreadMessages: 0, progressPercent: 40 })} />
      </>
    );
    await renderStack(Both);
    const first = within(screen.getByTestId('contract-card-1'));
    expect(first.getByText('۴')).toBeTruthy();
    expect(first.getByText('۱۳۰٪')).toBeTruthy();
    // The label keeps the raw 130 while the bar stops at its full width.
    expect(first.getByTestId('progress-fill')).toHaveStyle({
      width: '100%',
      backgroundColor: Brand.green,
    });
    // A string query matches the whole text, so the zeros inside "۴۰٪" and "۰ تسک باز" don't
    // count; a badge reading just "۰" would.
    expect(within(screen.getByTestId('contract-card-2')).queryByText('۰')).toBeNull();
  });
});

describe('ContractsPage', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // Ids run from 1 to n and the titles carry Latin digits, for example "پروژه 2" for id 2. The
  // search cases depend on that digit form.
  const list = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `پروژه ${i + 1}`,
      endDate: dayFromToday(30),
    }));

  it('offers no search for three contracts; opens a card on its overview', async () => {
    // Three is the largest count without a search field; the next test uses four to cross the
    // limit.
    server.on('GET /contracts', { status: 200, json: list(3) });
    await renderStack(ContractsPage);
    // Waiting for the last card first gives the absence check meaning, since the field would also
    // be missing while the list is loading.
    await until(() => expect(screen.getByTestId('contract-card-3')).toBeTruthy());
    expect(screen.queryByTestId('contracts-search')).toBeNull();
    await fireEvent.press(screen.getByTestId('contract-card-2'));
    await until(() =>
      expect(screen.getByTestId('pushed-page')).toHaveTextContent(
        'Contract {"contractId":2,"initialTab":"overview"}',
      ),
    );
  });

  it('filters four contracts locally by the trimmed query, keeping the field when nothing matches', async () => {
    server.on('GET /contracts', { status: 200, json: [...list(3), { id: 4, title: 'Shop سایت' }] });
    await renderStack(ContractsPage);
    await until(() => expect(screen.getByTestId('contracts-search')).toBeTruthy());
    // Reads the ids in drawn order; `queryAll` gives an empty array when nothing matches, where
    // `getAll` would throw.
    const shown = () => screen.queryAllByTestId(/^contract-card-/).map((c) => c.props.testID);

    // Three spaces trim to an empty query, which keeps all four cards.
    await fireEvent.changeText(screen.getByTestId('contracts-search'), '   ');
    expect(shown()).toHaveLength(4);
    await fireEvent.changeText(screen.getByTestId('contracts-search'), ' پروژه 2 ');
    expect(shown()).toEqual(['contract-card-2']);
    // Exact characters: no case folding, no digit normalising.
    await fireEvent.changeText(screen.getByTestId('contracts-search'), 'shop');
    expect(shown()).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('contracts-search'), 'پروژه ۲');
    expect(shown()).toEqual([]);
    expect(screen.getByText('پروژه‌ای پیدا نشد')).toBeTruthy();
    // The field depends on the four loaded cards, not on the zero that match, so the user can
    // still correct the query.
    expect(screen.getByTestId('contracts-search')).toBeTruthy();
    // Still the one initial request after five edits' worth of typing: filtering doesn't go back
    // to the server.
    expect(server.count('GET /contracts')).toBe(1);
    await settle();
  });

  it('reloads quietly after a task change or a chat message, keeping the query', async () => {
    // The first answer has four contracts and later ones have five. The added title "پروژه 25"
    // contains the query "پروژه 2", so card 5 showing up proves the reload, and cards 1, 3 and 4
    // staying hidden proves the query survived it.
    let answers = 0;
    server.on('GET /contracts', () => ({
      status: 200,
      json: answers++ === 0 ? list(4) : [...list(4), { id: 5, title: 'پروژه 25' }],
    }));
    await renderStack(ContractsPage);
    await until(() => expect(screen.getByTestId('contracts-search')).toBeTruthy());
    await fireEvent.changeText(screen.getByTestId('contracts-search'), 'پروژه 2');
    // Two different events fired back to back should fall within one debounce window.
    Realtime.taskChanged.emit({ contractId: 1, taskId: 2 });
    Realtime.chatMessage.emit({ contractId: 1 });
    // Waits past the debounce delay, as the reload has not been requested before then.
    await settle(RELOAD_DEBOUNCE_MS + 100);
    await until(() => expect(screen.getByTestId('contract-card-5')).toBeTruthy());
    expect(screen.queryAllByTestId(/^contract-card-/).map((c) => c.props.testID)).toEqual([
      'contract-card-2',
      'contract-card-5',
    ]);
    // One initial load plus one reload shared by both events; a reload per event would make it 3.
    expect(server.count('GET /contracts')).toBe(2);
  });

  it('shows the archived contracts behind their filter, and those in use again without it', async () => {
    // Both lists use the same path, so the handler picks its answer by the query string.
    server.on('GET /contracts', (r) => ({
      status: 200,
      json: r.query.includes('archived=true')
        ? [{ id: 9, title: 'پروژهٔ بایگانی', isArchived: true }]
        : list(2),
    }));
    await renderStack(ContractsPage);
    await until(() => expect(screen.getByTestId('contract-card-2')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('contracts-archived'));
    await until(() => expect(screen.getByTestId('contract-card-9')).toBeTruthy());
    expect(screen.queryByTestId('contract-card-1')).toBeNull();
    // A second press on the same chip switches back to the contracts in use.
    await fireEvent.press(screen.getByTestId('contracts-archived'));
    await until(() => expect(screen.getByTestId('contract-card-1')).toBeTruthy());
    expect(screen.queryByTestId('contract-card-9')).toBeNull();
    await settle();
  });

  it('shows the empty state for no contracts', async () => {
    server.on('GET /contracts', { status: 200, json: [] });
    await renderStack(ContractsPage);
    await until(() => expect(screen.getByText('پروژه‌ای پیدا نشد')).toBeTruthy());
  });

  // Each body arrives with status 200, so the failure has to come from the shape of the data.
  // Treating such a body as an empty list would tell the user they have no projects.
  it.each([
    ['an object', { items: [] }],
    ['text', 'نه فهرست'],
    ['null', null],
    ['a list of numbers', [1, 2]],
  ])('shows the error state with retry, not the empty state, for %s', async (_what, json) => {
    server.on('GET /contracts', { status: 200, json });
    await renderStack(ContractsPage);
    await until(() => expect(screen.getByText('تلاش دوباره')).toBeTruthy());
    expect(screen.queryByText('پروژه‌ای پیدا نشد')).toBeNull();
    // Scripts a valid empty list before retrying, so the move from error to empty state shows that
    // the retry fetched again.
    server.on('GET /contracts', { status: 200, json: [] });
    await fireEvent.press(screen.getByText('تلاش دوباره'));
    await until(() => expect(screen.getByText('پروژه‌ای پیدا نشد')).toBeTruthy());
  });
});
