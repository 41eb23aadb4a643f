// What an operator command acts on: the running cloud's database and simulated world.

import type { Db } from '../db';
import type { Simulation } from '../simulation';

export interface CommandTarget {
  db: Db;
  simulation: Simulation;
}
