/*
 * Checks the contract links in both directions: building them from a contract, tab, task or
 * message, and reading them back into the page to open. The round trips tie the two sides
 * together, so neither can change its format alone. The tables then fix how tolerant the reader
 * is: it accepts a host, a path prefix or a further segment, falls back to the overview tab, and
 * drops a malformed task or message id while keeping the contract. Without a usable contract id in
 * the path it returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageLink, CONTRACT_TABS, contractLink, parseContractLink } from '../src/links.ts';

describe('contractLink', () => {
  it.each([
    [7, 'overview', undefined, '/Portal/Contracts/Details/7?tab=overview'],
    [7, 'chat', undefined, '/Portal/Contracts/Details/7?tab=chat'],
    [12, 'tasks', 40, '/Portal/Contracts/Details/12?tab=tasks&task=40'],
  ] as const)('contract %i, tab %s, task %s → %s', (id, tab, task, link) => {
    expect(contractLink(id, tab, task)).toBe(link);
  });

  it('reads back as the page, tab and task it was built for, on every tab', () => {
    // Loops over `CONTRACT_TABS` itself, so a tab added there is covered without a new case.
    for (const tab of CONTRACT_TABS) {
      expect(parseContractLink(contractLink(9, tab))).toEqual({ contractId: 9, initialTab: tab });
      expect(parseContractLink(`https://portal.example.com${contractLink(9, tab, 12)}`)).toEqual({
        contractId: 9,
        initialTab: tab,
        openTaskId: 12,
      });
    }
  });
});

describe('chatMessageLink', () => {
  it('leads to the chat tab at the message; a message that is not an id leads to the tab', () => {
    expect(chatMessageLink(3, 88)).toBe('/Portal/Contracts/Details/3?tab=chat&message=88');
    expect(parseContractLink(chatMessageLink(3, 88))).toEqual({
      contractId: 3,
      initialTab: 'chat',
      openMessageId: 88,
    });
    // `8x` is dropped whole rather than read as 8, which would open another message; the contract
    // and tab still count.
    expect(parseContractLink('/Portal/Contracts/Details/3?tab=chat&message=8x')).toEqual({
      contractId: 3,
      initialTab: 'chat',
    });
  });
});

describe('parseContractLink', () => {
  // The contract id and the query ids follow different rules: `42abc` in the path still gives
  // contract 42, while `task=7x` gives no task. `%63hat` is decoded to `chat`, and an unknown tab
  // comes back unchanged, so callers must be ready for names outside `CONTRACT_TABS`.
  it.each([
    [
      'relative, tab and task',
      '/Portal/Contracts/Details/42?tab=tasks&task=7',
      { contractId: 42, initialTab: 'tasks', openTaskId: 7 },
    ],
    [
      'absolute on the server',
      'http://127.0.0.1:8080/Portal/Contracts/Details/42?tab=tasks&task=7',
      { contractId: 42, initialTab: 'tasks', openTaskId: 7 },
    ],
    [
      'no query: the overview',
      '/Portal/Contracts/Details/5',
      { contractId: 5, initialTab: 'overview' },
    ],
    [
      'chat tab',
      'https://portal.example.com/Portal/Contracts/Details/42?tab=chat',
      { contractId: 42, initialTab: 'chat' },
    ],
    [
      'task=abc opens no task',
      '/Portal/Contracts/Details/42?tab=tasks&task=abc',
      { contractId: 42, initialTab: 'tasks' },
    ],
    [
      'task=7x opens no task',
      '/Portal/Contracts/Details/42?task=7x',
      { contractId: 42, initialTab: 'overview' },
    ],
    [
      'a further segment after the id',
      '/Portal/Contracts/Details/42/Edit?tab=files',
      { contractId: 42, initialTab: 'files' },
    ],
    [
      'digits followed by letters',
      '/Portal/Contracts/Details/42abc',
      { contractId: 42, initialTab: 'overview' },
    ],
    [
      'a prefix before the pattern',
      '/fa/Portal/Contracts/Details/9',
      { contractId: 9, initialTab: 'overview' },
    ],
    [
      'an unknown tab is passed on as is',
      '/Portal/Contracts/Details/3?tab=nope',
      { contractId: 3, initialTab: 'nope' },
    ],
    [
      'a fragment is not the query',
      '/Portal/Contracts/Details/3#tab=chat',
      { contractId: 3, initialTab: 'overview' },
    ],
    [
      'encoded query values',
      '/Portal/Contracts/Details/3?tab=%63hat',
      { contractId: 3, initialTab: 'chat' },
    ],
  ])('%s', (_name, link, expected) => {
    expect(parseContractLink(link)).toEqual(expected);
  });

  // In the case spelled across the host, Portal is the host name and the path is just
  // `/Contracts/Details/42`, which does not match. The twenty-digit id is beyond
  // `Number.MAX_SAFE_INTEGER` and would round to another number, so it gives no link at all.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['lower-case path', '/portal/contracts/details/42'],
    ['no id', '/Portal/Contracts/Details/?tab=chat'],
    ['the pattern only in the query', '/Identity/LogIn?next=/Portal/Contracts/Details/42'],
    ['the pattern spelled across the host', 'http://Portal/Contracts/Details/42'],
    ['another web address', 'https://example.com/pay/17'],
    ['not a URI', 'نه یک لینک /Portal/Contracts/Details/4'],
    ['an id too long to be exact', '/Portal/Contracts/Details/99999999999999999999'],
  ])('%s leads nowhere', (_name, link) => {
    expect(parseContractLink(link)).toBeUndefined();
  });
});
