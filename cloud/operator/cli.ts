// The operators' commands, run beside (or without) a running cloud on the same data folder:
//   npm run cloud -- qr [--stubborn] | news "Title" "Contents" | news --none | message <e-mail> "Title" "Content"
//   | reading <deviceID> pm25=<value> pollen=<value> | alerts

import QRCode from 'qrcode';
import { parseArgs } from 'node:util';
import { dataDirFrom } from '../data_dir';
import { openDatabase } from '../db';
import { createSimulation, type Simulation } from '../simulation';
import { printedCode, type SimulatedSensor } from '../fleet/sensor_catalogue';
import { UnknownUserError } from './messages';
import { makeStubbornSensor } from '../ble/sensor_flash';
import { alertLines, ReadingUsageError, setReading } from '../alerts/cli';

export const OPERATOR_USAGE = `Operator commands (same --data-dir as the running cloud):
  qr [--data-dir D]                                  sensors a newcomer can enrol, with their QR codes
  qr [--data-dir D] --stubborn                       a new type 3.0 sensor that never confirms a Wi-Fi network
  news [--data-dir D] "Title" "Contents"             post the news item the app shows
  news [--data-dir D] --none                         withdraw the news
  message [--data-dir D] <e-mail> "Title" "Content"  leave an operator message for one user
  reading [--data-dir D] <deviceID> pm25=<v> pollen=<v>  a registered sensor's next readings (either or both)
  alerts [--data-dir D]                              the alerts sent: time, user, sensor, kind, delivered or why not`;

const COMMANDS = ['qr', 'news', 'message', 'reading', 'alerts'] as const;
type Command = (typeof COMMANDS)[number];

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

const consoleOutput: Output = { out: (text) => console.log(text), err: (text) => console.error(text) };

export const isOperatorCommand = (word: string | undefined): word is Command => COMMANDS.includes(word as Command);

class UsageError extends Error {}

/** One line per sensor: its printed code, its type and, for type 3.0, the Wi-Fi network it can join. */
export function sensorLine(sensor: SimulatedSensor): string {
  const wifi = sensor.wifi ? `  Wi-Fi network: ${sensor.wifi.ssid}  password: ${sensor.wifi.password}` : '';
  return `${printedCode(sensor.deviceId)}  type ${sensor.type}${wifi}`;
}

async function printSensors(sensors: SimulatedSensor[], output: Output): Promise<void> {
  output.out('Sensors ready to enrol (scan a code in the app, or type it):');
  for (const sensor of sensors) output.out(sensorLine(sensor));
  for (const sensor of sensors) {
    const code = printedCode(sensor.deviceId);
    output.out(`\n${code} (type ${sensor.type})`);
    output.out(await QRCode.toString(code, { type: 'terminal', small: true, errorCorrectionLevel: 'L' }));
  }
}

function postNews(simulation: Simulation, positionals: string[], none: boolean, output: Output): void {
  if (none) {
    if (positionals.length > 0) throw new UsageError('news --none takes no title or contents');
    simulation.news.withdraw();
    output.out('News withdrawn.');
    return;
  }
  if (positionals.length !== 2) throw new UsageError('news needs a title and contents, or --none');
  const [title, contents] = positionals;
  try {
    simulation.news.post(title, contents);
  } catch (error) {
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

/** Runs one command; resolves to the process exit code (2 for a usage mistake). */
export async function runOperatorCommand(command: Command, args: string[], output: Output = consoleOutput): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      strict: true,
      allowPositionals: command !== 'qr' && command !== 'alerts',
      options: {
        'data-dir': { type: 'string' },
        ...(command === 'news' ? { none: { type: 'boolean' as const } } : {}),
        ...(command === 'qr' ? { stubborn: { type: 'boolean' as const } } : {}),
      },
    });
    if (parsed.values['data-dir'] === '') throw new UsageError('--data-dir must not be empty');
  } catch (error) {
    output.err(`${(error as Error).message}\n\n${OPERATOR_USAGE}`);
    return 2;
  }
  const dataDir = dataDirFrom(parsed.values['data-dir'] as string | undefined);
  const db = openDatabase(dataDir);
  try {
    const simulation = createSimulation({ db, options: { dataDir } });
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
    if (error instanceof UnknownUserError) {
      output.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}
