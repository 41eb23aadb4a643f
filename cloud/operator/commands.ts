// Every operator command by name, with the text that lists them. A new command is one entry here:
// the command line and the running cloud's route both take it from this table.

import { BLE_USAGE, runBleCommand } from '../ble/cli';
import { OPERATOR_USAGE, runOperatorCommand, SIMULATION_COMMANDS } from './cli';
import type { Output } from './output';
import { REMOTE_OPTIONS_USAGE } from './remote';
import type { CommandTarget } from './target';

type Run = (args: string[], target: CommandTarget, output: Output) => number | Promise<number>;

const COMMANDS: Record<string, Run> = {
  ...Object.fromEntries(SIMULATION_COMMANDS.map((name) => [name, (args, target, output) => runOperatorCommand(name, args, target, output)] satisfies [string, Run])),
  ble: runBleCommand,
};

export const COMMANDS_USAGE = `${OPERATOR_USAGE}\n\n${BLE_USAGE}\n\n${REMOTE_OPTIONS_USAGE}`;

export const isOperatorCommand = (word: string | undefined): word is string => word !== undefined && Object.hasOwn(COMMANDS, word);

/** Runs a command by name on this cloud; an unknown name is a usage mistake (2). */
export function runCommand(name: string, args: string[], target: CommandTarget, output: Output): number | Promise<number> {
  if (!isOperatorCommand(name)) {
    output.err(`There is no operator command "${name}".\n\n${COMMANDS_USAGE}`);
    return 2;
  }
  return COMMANDS[name](args, target, output);
}
