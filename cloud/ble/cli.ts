// `npm run cloud -- ble on|off` and `ble connects normal|hang|drop`: the simulated phone's Bluetooth
// switch and how connects fare, for tests and demos, carried out by the running cloud like the other
// operator commands.

import { parseArgs } from 'node:util';
import type { Output } from '../operator/output';
import type { CommandTarget } from '../operator/target';
import { CONNECT_OUTCOMES, createBleAdapter, type ConnectOutcome } from './adapter';

export const BLE_USAGE = `Bluetooth commands:
  ble on|off                           switch the simulated phone's Bluetooth
  ble connects normal|hang|drop        connects as usual, never settling, or dropping the link`;

/** Resolves to the exit code (2 for a usage mistake). */
export function runBleCommand(args: string[], target: CommandTarget, output: Output): number {
  let parsed;
  try {
    parsed = parseArgs({ args, strict: true, allowPositionals: true, options: {} });
  } catch (error) {
    output.err(`${(error as Error).message}\n\n${BLE_USAGE}`);
    return 2;
  }
  const words = parsed.positionals;
  const isSwitch = words.length === 1 && (words[0] === 'on' || words[0] === 'off');
  const isConnects = words.length === 2 && words[0] === 'connects' && (CONNECT_OUTCOMES as readonly string[]).includes(words[1]);
  if (!(isSwitch || isConnects)) {
    output.err(`ble takes "on", "off" or "connects normal|hang|drop".\n\n${BLE_USAGE}`);
    return 2;
  }
  const adapter = createBleAdapter(target.db);
  if (isSwitch) adapter.setPoweredOn(words[0] === 'on');
  else adapter.setConnectOutcome(words[1] as ConnectOutcome);
  output.out(isSwitch ? `Bluetooth is ${words[0]}.` : `Connects are ${words[1]}.`);
  return 0;
}
