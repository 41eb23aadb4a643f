// `npm run cloud -- ble on|off` and `ble connects normal|hang|drop`: the simulated phone's Bluetooth
// switch and how connects fare, for tests and demos. Like the operator commands they work on the
// data folder, so a cloud running on the same folder follows them.

import { parseArgs } from 'node:util';
import { dataDirFrom } from '../data_dir';
import { openDatabase } from '../db';
import type { Output } from '../operator/cli';
import { CONNECT_OUTCOMES, createBleAdapter, type ConnectOutcome } from './adapter';

export const BLE_USAGE = `Bluetooth commands (same --data-dir as the running cloud):
  ble [--data-dir D] on|off                         switch the simulated phone's Bluetooth
  ble [--data-dir D] connects normal|hang|drop      connects as usual, never settling, or dropping the link`;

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
  const words = parsed.positionals;
  const isSwitch = words.length === 1 && (words[0] === 'on' || words[0] === 'off');
  const isConnects = words.length === 2 && words[0] === 'connects' && (CONNECT_OUTCOMES as readonly string[]).includes(words[1]);
  if (!(isSwitch || isConnects) || parsed.values['data-dir'] === '') {
    output.err(`ble takes "on", "off" or "connects normal|hang|drop".\n\n${BLE_USAGE}`);
    return 2;
  }
  const db = openDatabase(dataDirFrom(parsed.values['data-dir']));
  try {
    const adapter = createBleAdapter(db);
    if (isSwitch) adapter.setPoweredOn(words[0] === 'on');
    else adapter.setConnectOutcome(words[1] as ConnectOutcome);
  } finally {
    db.close();
  }
  output.out(isSwitch ? `Bluetooth is ${words[0]}.` : `Connects are ${words[1]}.`);
  return 0;
}
