// A contract's milestones and their writes.
import { Type } from 'typebox';
import { MilestoneStatus } from '../enums.ts';
import { DESCRIPTION_MAX, TITLE_MAX } from '../limits.ts';
import { DayText, IsoDay, Nullable } from './common.ts';

export const MilestoneSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Nullable(Type.String()),
  dueDate: IsoDay,
  status: Type.Enum(MilestoneStatus, { type: 'integer' }),
  totalTasks: Type.Integer(),
  doneTasks: Type.Integer(),
  progressPercent: Type.Integer(),
});
export type Milestone = Type.Static<typeof MilestoneSchema>;

/**
 * Only `title` is required. `description` and `dueDate` may be left out or sent as null, while
 * `status` may only be left out. The record's task counts and progress cannot be sent: an
 * undeclared key is refused.
 */
export const MilestoneBody = Type.Object(
  {
    title: Type.String({ maxLength: TITLE_MAX }),
    description: Type.Optional(Nullable(Type.String({ maxLength: DESCRIPTION_MAX }))),
    dueDate: Type.Optional(Nullable(DayText)),
    status: Type.Optional(Type.Enum(MilestoneStatus, { type: 'integer' })),
  },
  { additionalProperties: false },
);
export type MilestoneBody = Type.Static<typeof MilestoneBody>;

/**
 * Every key becomes optional, `title` included, so an empty object passes. Undeclared keys are
 * refused here too.
 */
export const MilestoneUpdate = Type.Partial(MilestoneBody, { additionalProperties: false });
export type MilestoneUpdate = Type.Static<typeof MilestoneUpdate>;
