// What every part of the demo seed works with: the database, the settings, the people and the
// contracts made so far.
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

export interface DemoContext {
  db: Db;
  config: Config;
  password: string;
  users: Record<'admin' | 'manager' | 'designer' | 'client' | 'client2', number>;
  /** contract ids in creation order: contracts[0] is contract 1 */
  contracts: number[];
  today: Date;
}
