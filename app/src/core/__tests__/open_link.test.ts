/*
 * Gives openLink a navigator that has only a mocked dispatch and compares the complete list of
 * calls: four links must lead to two pushes, so the foreign address and null dispatched nothing.
 */
import { StackActions } from '@react-navigation/native';

import { openLink } from '../nav';

describe('openLink', () => {
  it('pushes the task page for a task, the contract page for a tab, and nothing for a link it does not know', () => {
    const dispatch = jest.fn();
    openLink({ dispatch }, '/Portal/Contracts/Details/42?tab=tasks&task=7');
    openLink({ dispatch }, '/Portal/Contracts/Details/42?tab=chat');
    openLink({ dispatch }, 'https://example.com/elsewhere');
    openLink({ dispatch }, null);
    expect(dispatch.mock.calls).toEqual([
      [StackActions.push('Task', { taskId: 7, contractId: 42 })],
      [StackActions.push('Contract', { contractId: 42, initialTab: 'chat' })],
    ]);
  });
});
