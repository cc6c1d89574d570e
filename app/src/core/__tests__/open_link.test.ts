import { StackActions } from '@react-navigation/native';

import { openLink, parseContractLink } from '../nav';

describe('parseContractLink', () => {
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

describe('openLink', () => {
  it('pushes the contract page, and nothing for a link it does not know', () => {
    const dispatch = jest.fn();
    openLink({ dispatch }, '/Portal/Contracts/Details/42?tab=tasks&task=7');
    openLink({ dispatch }, 'https://example.com/elsewhere');
    openLink({ dispatch }, null);
    expect(dispatch.mock.calls).toEqual([
      [StackActions.push('Contract', { contractId: 42, initialTab: 'tasks', openTaskId: 7 })],
    ]);
  });
});
