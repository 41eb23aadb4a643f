// What every part of the local cloud shares: storage, the token service and the options.

import type { Db } from './db';
import type { AlertOptions } from './alerts/sender';
import type { SimulationOptions } from './simulation';
import type { TokenService } from './tokens';

export interface CloudOptions {
  /** Folder for the SQLite file, the token keys and the remote-config file; unset keeps everything in memory. */
  dataDir?: string;
  /** Folder of the built app to serve at "/", if any. */
  appDir?: string;
  /** Log one line per request (off in tests). */
  logRequests?: boolean;
  /** Host names besides the loopback names that requests may name (the --host address); "0.0.0.0" or "::" stand for every address of the machine. */
  hostNames?: string[];
  /** Origins besides the cloud's own whose pages may call the /local/ routes; default: Vite's dev server on loopback, port 5173. */
  appOrigins?: string[];
  /** Project of the ID tokens the sign-in stand-in issues; the SDKs do not name one. Default "demo-vantelo". */
  projectId?: string;
  /** The simulated sensors' clock and whether their fleet ticks by itself. */
  simulation?: SimulationOptions;
  /** The alert sender's re-arm time. */
  alerts?: AlertOptions;
}

export interface CloudContext {
  db: Db;
  tokens: TokenService;
  options: CloudOptions;
}
