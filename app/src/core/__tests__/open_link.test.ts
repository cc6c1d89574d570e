import { StackActions } from '@react-navigation/native';

import { openLink } from '../nav';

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
