import { HubEvent } from '@karouj/contract/hub';
import type { FastifyInstance } from 'fastify';
import { notify, type NotifyInput } from '../notifications/notify.js';
import { recordActivity } from './record.js';

export interface AfterWrite {
  contractId: number;
  actorId: number;
  /** the activity line (Persian) */
  summary: string;
  notifications?: Array<Omit<NotifyInput, 'actorId'>>;
  /** set for task writes: "taskChanged" {contractId, taskId} goes to the contract's members */
  taskId?: number;
}

/**
 * What follows a committed write, in order: the activity line, the notifications, then the hub
 * event. The write has already succeeded, so a failure here is logged and never answered.
 */
export async function afterWrite(app: FastifyInstance, w: AfterWrite): Promise<void> {
  try {
    await recordActivity(app.db, {
      contractId: w.contractId,
      userId: w.actorId,
      summary: w.summary,
    });
  } catch (err) {
    app.log.error({ err, contractId: w.contractId }, 'activity line not recorded');
  }
  for (const n of w.notifications ?? []) {
    try {
      await notify(app, { ...n, actorId: w.actorId });
    } catch (err) {
      app.log.error({ err, contractId: w.contractId, type: n.type }, 'notification not sent');
    }
  }
  if (w.taskId !== undefined && app.hasDecorator('realtime')) {
    try {
      await app.realtime.toContract(w.contractId, HubEvent.taskChanged, {
        contractId: w.contractId,
        taskId: w.taskId,
      });
    } catch (err) {
      app.log.warn({ err, contractId: w.contractId }, 'taskChanged not published');
    }
  }
}
