// The operators' commands as the running cloud carries them out for `npm run cloud -- <command>`:
//   qr [--stubborn] | news "Title" "Contents" | news --none | message <e-mail> "Title" "Content"
//   | reading <deviceID> pm25=<value> pollen=<value> | alerts

import QRCode from 'qrcode';
import { parseArgs } from 'node:util';
import type { Simulation } from '../simulation';
import { printedCode, type SimulatedSensor } from '../fleet/sensor_catalogue';
import { UnknownUserError } from './messages';
import { makeStubbornSensor } from '../ble/sensor_flash';
import { alertLines, ReadingUsageError, setReading } from '../alerts/cli';
import type { CommandTarget } from './target';
import type { Output } from './output';

export const OPERATOR_USAGE = `Operator commands:
  qr                                   sensors a newcomer can enrol, with their QR codes
  qr --stubborn                        a new type 3.0 sensor that never confirms a Wi-Fi network
  news "Title" "Contents"              post the news item the app shows
  news --none                          withdraw the news
  message <e-mail> "Title" "Content"   leave an operator message for one user
  reading <deviceID> pm25=<v> pollen=<v>  a registered sensor's next readings (either or both)
  alerts                               the alerts sent: time, user, sensor, kind, delivered or why not`;

/**
 * runOperatorCommand treats a command it does not name in a branch as "message", so a name added
 * here needs its own branch there, and a line in the usage text.
 */
export const SIMULATION_COMMANDS = ['qr', 'news', 'message', 'reading', 'alerts'] as const;
type Command = (typeof SIMULATION_COMMANDS)[number];

/**
 * Thrown by the command helpers and caught in runOperatorCommand, which prints the message with
 * the usage text and returns 2.
 */
class UsageError extends Error {}

/** One line per sensor: its printed code, its type and, for type 3.0, the Wi-Fi network it can join. */
export function sensorLine(sensor: SimulatedSensor): string {
  const wifi = sensor.wifi ? `  Wi-Fi network: ${sensor.wifi.ssid}  password: ${sensor.wifi.password}` : '';
  return `${printedCode(sensor.deviceId)}  type ${sensor.type}${wifi}`;
}

async function printSensors(sensors: SimulatedSensor[], output: Output): Promise<void> {
  output.out('Sensors ready to enrol (scan a code in the app, or type it):');
  // A first pass prints the whole list, so it stays together above the QR codes, which each take
  // many lines.
  for (const sensor of sensors) output.out(sensorLine(sensor));
  for (const sensor of sensors) {
    const code = printedCode(sensor.deviceId);
    output.out(`\n${code} (type ${sensor.type})`);
    // Level L carries the least error correction, which keeps the code small in a terminal.
    // Awaiting inside the loop keeps each code under its own heading.
    output.out(await QRCode.toString(code, { type: 'terminal', small: true, errorCorrectionLevel: 'L' }));
  }
}

function postNews(simulation: Simulation, positionals: string[], none: boolean, output: Output): void {
  if (none) {
    // Title and contents are refused here rather than ignored, so a mixed command withdraws
    // nothing.
    if (positionals.length > 0) throw new UsageError('news --none takes no title or contents');
    simulation.news.withdraw();
    output.out('News withdrawn.');
    return;
  }
  // Quoting matters: `news Big storm today` arrives as three positionals and is refused.
  if (positionals.length !== 2) throw new UsageError('news needs a title and contents, or --none');
  const [title, contents] = positionals;
  try {
    simulation.news.post(title, contents);
  } catch (error) {
    // Whatever post throws is reported as a usage mistake: its message reaches the operator with
    // the usage text and exit code 2, and the confirmation below is not printed.
    throw new UsageError((error as Error).message);
  }
  output.out(`News posted: ${title}`);
}

function leaveMessage(simulation: Simulation, positionals: string[], output: Output): void {
  if (positionals.length !== 3) throw new UsageError('message needs an e-mail address, a title and the content');
  const [email, title, content] = positionals;
  simulation.sendMessage(email, title, content);
  output.out(`Message left for ${email}.`);
}

/** Runs one command on the cloud's own world; resolves to the exit code (2 for a usage mistake). */
export async function runOperatorCommand(command: Command, args: string[], target: CommandTarget, output: Output): Promise<number> {
  let parsed;
  try {
    // Strict parsing makes each command refuse what it does not take: `alerts --none` and `qr
    // extra` both throw here, before the simulation is touched. A title starting with a dash is
    // read as an option too, unless `--` comes before it.
    parsed = parseArgs({
      args,
      strict: true,
      allowPositionals: command !== 'qr' && command !== 'alerts',
      options: {
        ...(command === 'news' ? { none: { type: 'boolean' as const } } : {}),
        ...(command === 'qr' ? { stubborn: { type: 'boolean' as const } } : {}),
      },
    });
  } catch (error) {
    output.err(`${(error as Error).message}\n\n${OPERATOR_USAGE}`);
    return 2;
  }
  const { db, simulation } = target;
  try {
    if (command === 'qr' && parsed.values.stubborn) {
      await printSensors([makeStubbornSensor(db, simulation.sensors)], output);
      output.out('It never confirms a Wi-Fi network: the app gives up after 100 status reads.');
    } else if (command === 'qr') await printSensors(simulation.sensorsForNewcomers(), output);
    else if (command === 'news') postNews(simulation, parsed.positionals, parsed.values.none === true, output);
    else if (command === 'reading') output.out(setReading(simulation, parsed.positionals[0], parsed.positionals.slice(1)));
    else if (command === 'alerts') for (const line of alertLines(db)) output.out(line);
    else leaveMessage(simulation, parsed.positionals, output);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof ReadingUsageError) {
      output.err(`${error.message}\n\n${OPERATOR_USAGE}`);
      return 2;
    }
    // The command was well formed but names an unknown user, so only the message is printed,
    // without the usage text, and exit code 1 tells this case from a usage mistake.
    if (error instanceof UnknownUserError) {
      output.err(error.message);
      return 1;
    }
    // Anything else is no operator mistake, so the promise rejects and the caller has to deal with
    // it.
    throw error;
  }
}
