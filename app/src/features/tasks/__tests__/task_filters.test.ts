/*
 * Checks which tasks filterTasks keeps and how statusCounts tallies them, with one table row per
 * case. The counts are taken from the filtered list, not the full one, and their positions stand
 * for statuses 0, 1 and 2.
 */
import type { TaskStatus } from '@karouj/contract/enums';

import type { TaskItem } from '../../../models/models';
import { filterTasks, statusCounts } from '../tasks_tab';

const base = {
  contractId: 1,
  priority: 1,
  clientApproval: 0,
  isOverdue: false,
  commentCount: 0,
  fileCount: 0,
};
/**
 * The gaps matter: tasks 2 and 5 have no description and task 3 has no assignee. The statuses 1,
 * 0, 1, 2, 1 give the unfiltered counts [1, 3, 1].
 */
const list: TaskItem[] = [
  { ...base, id: 1, title: 'طراحی صفحه', description: 'اصلی سایت', status: 1, assignedToUserId: 7 },
  { ...base, id: 2, title: 'لوگو', status: 0, assignedToUserId: 8 },
  { ...base, id: 3, title: 'فرم تماس', description: 'با کپچا', status: 1 },
  { ...base, id: 4, title: 'انتشار', description: 'روی سرور اصلی', status: 2, assignedToUserId: 7 },
  { ...base, id: 5, title: 'Logo', status: 1, assignedToUserId: 7 },
];

describe('filterTasks and statusCounts', () => {
  // Title and description are joined with nothing between them. Task 1 reads "طراحی صفحهاصلی
  // سایت", so "صفحهاصلی" finds it and the same words with a space do not. In the combined row
  // "کپچا" occurs only in task 3, which is unassigned, so `mine` removes it.
  it.each`
    case                                              | mine     | query          | ids                | counts
    ${'no filter: every task'}                        | ${false} | ${''}          | ${[1, 2, 3, 4, 5]} | ${[1, 3, 1]}
    ${"mine keeps only the user's, never unassigned"} | ${true}  | ${''}          | ${[1, 4, 5]}       | ${[0, 2, 1]}
    ${'search in the description'}                    | ${false} | ${'اصلی'}      | ${[1, 4]}          | ${[0, 1, 1]}
    ${'title runs straight into the description'}     | ${false} | ${'صفحهاصلی'}  | ${[1]}             | ${[0, 1, 0]}
    ${'a space between them is not there to match'}   | ${false} | ${'صفحه اصلی'} | ${[]}              | ${[0, 0, 0]}
    ${'plain, case-sensitive substring'}              | ${false} | ${'logo'}      | ${[]}              | ${[0, 0, 0]}
    ${'mine and search together'}                     | ${true}  | ${'کپچا'}      | ${[]}              | ${[0, 0, 0]}
    ${'a missing description is empty text'}          | ${false} | ${'لوگو'}      | ${[2]}             | ${[1, 0, 0]}
  `('$case', ({ mine, query, ids, counts }) => {
    // User 7 is the assignee of tasks 1, 4 and 5; task 2 belongs to user 8.
    const passing = filterTasks(list, { mine, query, userId: 7 });
    expect(passing.map((t) => t.id)).toEqual(ids);
    expect(statusCounts(passing)).toEqual(counts);
  });

  it('a status outside 0..2 is counted nowhere', () => {
    // The cast is needed because the status type does not admit 5.
    expect(statusCounts([{ ...list[0], status: 5 as TaskStatus }])).toEqual([0, 0, 0]);
  });
});
