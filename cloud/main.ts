// The local cloud's command line: `npm run cloud -- --port 8080 --memory`, or `npm start`.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildCloud } from './app';
import { dataDirFrom, PROJECT_ROOT } from './data_dir';
import { COMMANDS_USAGE, isOperatorCommand } from './operator/commands';
import { consoleOutput } from './operator/output';
import { runOnRunningCloud } from './operator/remote';

const USAGE = `Usage: tsx cloud/main.ts [options]
  --port N        port to listen on (default 8080; 0 picks a free one)
  --host H        address to listen on (default 127.0.0.1); requests must name it or a loopback name
  --app-origin O  origin of an app page that may call the /local/ routes (repeatable;
                  default: Vite's dev server, http://localhost:5173 and http://127.0.0.1:5173)
  --memory        keep everything in memory; nothing is written to disk
  --data-dir D    folder for the database, token keys and remote-config.json
                  (default $VANTELO_CLOUD_DATA, else .cloud-data in the project)
  --serve-app     also serve the built app (dist/) at /
  --help          show this text

Usage: tsx cloud/main.ts <command> [--port N | --data-dir D] [arguments]
${COMMANDS_USAGE}`;

interface Flags {
  port: number;
  host: string;
  appOrigins?: string[];
  dataDir?: string;
  serveApp: boolean;
}

/**
 * Marks a mistake in the command line: `main` answers it with the usage text and exit code 2, and
 * rethrows any other error from reading the flags.
 */
class UsageError extends Error {}

function readFlags(argv: string[]): Flags | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'app-origin': { type: 'string', multiple: true },
        memory: { type: 'boolean' },
        'data-dir': { type: 'string' },
        'serve-app': { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // `parseArgs` throws on an unknown option, a missing value or a stray word; its message is
    // kept and shown above the usage text.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // Comes before the checks below, so `--help` works even beside a bad value such as `--port x`.
  if (values.help) return 'help';
  const portText = values.port ?? '8080';
  const port = Number(portText);
  // The pattern is needed because `Number` alone turns an empty text into 0 and "1e3" into 1000.
  // Port 0 is let through and means that the system picks one.
  if (!/^\d+$/.test(portText) || port > 65535) throw new UsageError(`--port must be a number from 0 to 65535, not "${portText}"`);
  const host = values.host ?? '127.0.0.1';
  if (host === '') throw new UsageError('--host must not be empty');
  // Compared with undefined, not by truthiness, so an empty `--data-dir` next to `--memory` is
  // reported as a conflict too.
  if (values.memory && values['data-dir'] !== undefined) throw new UsageError('--memory and --data-dir exclude each other');
  if (values['data-dir'] === '') throw new UsageError('--data-dir must not be empty');
  const dataDir = values.memory ? undefined : dataDirFrom(values['data-dir']);
  const appOrigins = values['app-origin'];
  for (const origin of appOrigins ?? []) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) throw new UsageError(`--app-origin must be an origin such as http://localhost:5173, not "${origin}"`);
  }
  return { port, host, appOrigins, dataDir, serveApp: values['serve-app'] === true };
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  // A command never goes on to start a server: `process.exit` ends the process with the command's
  // result. Its arguments skip `readFlags`, which would refuse them as positionals.
  if (isOperatorCommand(command)) process.exit(await runOnRunningCloud(command, rest, consoleOutput));
  let flags;
  try {
    flags = readFlags(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (flags === 'help') {
    console.log(USAGE);
    return;
  }

  const appDir = flags.serveApp ? join(PROJECT_ROOT, 'dist') : undefined;
  // Checked before the cloud is built, so that a forgotten build gives this hint and no database
  // is opened for nothing.
  if (appDir && !existsSync(join(appDir, 'index.html'))) {
    console.error(`No built app in ${appDir}: run "npm run build" first.`);
    process.exit(1);
  }

  let app;
  try {
    app = await buildCloud({ dataDir: flags.dataDir, appDir, logRequests: true, hostNames: [flags.host], appOrigins: flags.appOrigins });
  } catch (error) {
    // Typically an unreadable database or key file in the data folder.
    console.error(`Cannot start the local cloud: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  try {
    await app.listen({ host: flags.host, port: flags.port });
  } catch (error) {
    console.error(`Cannot listen on ${flags.host}:${flags.port}: ${error instanceof Error ? error.message : String(error)}`);
    // The cloud is already built when listening fails, for example on a port in use, so it is
    // closed before the process exits.
    await app.close();
    process.exit(1);
  }

  const address = app.server.address();
  // With `--port 0` only the listening socket knows the real port, so it is read back from there
  // for the address printed below.
  const port = address !== null && typeof address === 'object' ? address.port : flags.port;
  const host = flags.host.includes(':') ? `[${flags.host}]` : flags.host;
  console.log(flags.dataDir ? `Data in ${flags.dataDir}` : 'Data in memory only');
  if (!['127.0.0.1', 'localhost', '::1'].includes(flags.host)) {
    console.log('Warning: other machines can reach this server, including the outbox with its sign-in links.');
  }
  // Last, so that the address to open is the line a newcomer sees at the bottom.
  console.log(`Vantelo local cloud at http://${host}:${port}`);

  let closing = false;
  const shutdown = (signal: string) => {
    // A second Ctrl+C during the shutdown is ignored, so `close` is not started twice.
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  // A handler for these signals replaces Node's default of ending the process, so `shutdown` has
  // to call `process.exit` itself on both outcomes.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

await main();
