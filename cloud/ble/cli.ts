// `npm run cloud -- ble on|off`: the simulated phone's Bluetooth switch, for tests and demos. Like the
// operator commands it works on the data folder, so a cloud running on the same folder follows it.

import { parseArgs } from 'node:util';
import { dataDirFrom } from '../data_dir';
import { openDatabase } from '../db';
import type { Output } from '../operator/cli';
import { createBleAdapter } from './adapter';

export const BLE_USAGE = `Bluetooth command (same --data-dir as the running cloud):
  ble [--data-dir D] on|off                         switch the simulated phone's Bluetooth`;

export const isBleCommand = (word: string | undefined): word is 'ble' => word === 'ble';

const consoleOutput: Output = { out: (text) => console.log(text), err: (text) => console.error(text) };

/** Resolves to the process exit code (2 for a usage mistake). */
export function runBleCommand(args: string[], output: Output = consoleOutput): number {
  let parsed;
  try {
    parsed = parseArgs({ args, strict: true, allowPositionals: true, options: { 'data-dir': { type: 'string' } } });
  } catch (error) {
    output.err(`${(error as Error).message}\n\n${BLE_USAGE}`);
    return 2;
  }
  const [choice, ...extra] = parsed.positionals;
  if ((choice !== 'on' && choice !== 'off') || extra.length > 0 || parsed.values['data-dir'] === '') {
    output.err(`ble takes "on" or "off".\n\n${BLE_USAGE}`);
    return 2;
  }
  const db = openDatabase(dataDirFrom(parsed.values['data-dir']));
  try {
    createBleAdapter(db).setPoweredOn(choice === 'on');
  } finally {
    db.close();
  }
  output.out(`Bluetooth is ${choice}.`);
  return 0;
}
