// `npm run cloud -- ble on|off`: the simulated phone's Bluetooth switch, for tests and demos, carried
// out by the running cloud like the other operator commands.

import { parseArgs } from 'node:util';
import type { Output } from '../operator/output';
import type { CommandTarget } from '../operator/target';
import { createBleAdapter } from './adapter';

export const BLE_USAGE = `Bluetooth command:
  ble on|off                           switch the simulated phone's Bluetooth`;

/** Resolves to the exit code (2 for a usage mistake). */
export function runBleCommand(args: string[], target: CommandTarget, output: Output): number {
  let parsed;
  try {
    parsed = parseArgs({ args, strict: true, allowPositionals: true, options: {} });
  } catch (error) {
    output.err(`${(error as Error).message}\n\n${BLE_USAGE}`);
    return 2;
  }
  const [choice, ...extra] = parsed.positionals;
  if ((choice !== 'on' && choice !== 'off') || extra.length > 0) {
    output.err(`ble takes "on" or "off".\n\n${BLE_USAGE}`);
    return 2;
  }
  createBleAdapter(target.db).setPoweredOn(choice === 'on');
  output.out(`Bluetooth is ${choice}.`);
  return 0;
}
