// `/local/ble/…`: the simulated Bluetooth as the app's local central reaches it. The adapter state
// and the scan are streams of JSON lines; every other operation is one request. Also the page that
// stands in for the phone's Bluetooth settings, with the adapter's switch.

import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { fieldsOf, textField } from '../body';
import type { CloudContext } from '../context';
import { HttpError } from '../errors';
import { escapeHtml, renderPage } from '../pages/layout';
import { MAX_VALUE_BYTES } from './firmware';
import { createBluetoothWorld, type BluetoothWorld } from './world';

declare module 'fastify' {
  interface FastifyInstance {
    bluetooth: BluetoothWorld;
  }
}

/** How often a scan reports each peripheral, by scan mode. */
export const ADVERTISING_MS = { lowPower: 1000, balanced: 500, lowLatency: 250 } as const;
type ScanMode = keyof typeof ADVERTISING_MS;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface ScanRequest {
  mode: ScanMode;
  /** Each peripheral is reported once per scan: a first-match scan, or one without duplicates. */
  oncePerPeripheral: boolean;
  services: string[];
}

function scanRequestOf(query: unknown): ScanRequest {
  const fields = (query ?? {}) as Record<string, unknown>;
  const mode = fields.scanMode ?? 'lowPower';
  if (typeof mode !== 'string' || !Object.hasOwn(ADVERTISING_MS, mode)) {
    throw new HttpError(400, 'scanMode must be lowPower, balanced or lowLatency.');
  }
  const callbackType = fields.callbackType ?? 'allMatches';
  if (callbackType !== 'allMatches' && callbackType !== 'firstMatch') {
    throw new HttpError(400, 'callbackType must be allMatches or firstMatch.');
  }
  if (fields.allowDuplicates !== undefined && fields.allowDuplicates !== 'true' && fields.allowDuplicates !== 'false') {
    throw new HttpError(400, 'allowDuplicates must be true or false.');
  }
  const servicesText = fields.services ?? '';
  if (typeof servicesText !== 'string') throw new HttpError(400, 'services must be a comma-separated list of UUIDs.');
  const services = servicesText === '' ? [] : servicesText.split(',');
  if (!services.every((uuid) => UUID.test(uuid))) throw new HttpError(400, 'services must be a comma-separated list of UUIDs.');
  // Without duplicates the phones' stacks (and the Bluetooth plugin on each) drop every later
  // advertisement of a peripheral already reported in this scan; not asking is not asking.
  return {
    mode: mode as ScanMode,
    oncePerPeripheral: callbackType === 'firstMatch' || fields.allowDuplicates !== 'true',
    services: services.map((uuid) => uuid.toLowerCase()),
  };
}

function uuidField(body: unknown, key: string): string {
  const value = textField(fieldsOf(body), key);
  if (value === undefined || !UUID.test(value)) throw new HttpError(400, `${key} must be a UUID.`);
  return value;
}

function bytesField(body: unknown): Uint8Array {
  const value = fieldsOf(body).value;
  if (!Array.isArray(value) || value.length > MAX_VALUE_BYTES || !value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    throw new HttpError(400, `value must be a list of at most ${MAX_VALUE_BYTES} bytes (0 to 255).`);
  }
  return Uint8Array.from(value as number[]);
}

function connectionOf(request: FastifyRequest): string {
  return (request.params as { connection: string }).connection;
}

/** The streams being sent, so that the cloud's close can end them instead of waiting forever. */
type OpenStreams = Set<() => void>;

/** Sends a stream of JSON lines until `stop` runs, which the client's leaving also triggers. */
function lineStream(
  reply: FastifyReply,
  open: OpenStreams,
  start: (send: (line: object) => void, end: (line: object) => void) => () => void,
): FastifyReply {
  const stream = new PassThrough();
  let stop: (() => void) | undefined;
  const finish = () => {
    open.delete(close);
    stop?.();
    stop = undefined;
  };
  const close = () => {
    finish();
    stream.end();
  };
  open.add(close);
  stop = start(
    (line) => stream.write(`${JSON.stringify(line)}\n`),
    (line) => {
      finish();
      stream.end(`${JSON.stringify(line)}\n`);
    },
  );
  // The client went away: nothing more to send.
  reply.raw.on('close', close);
  return reply.header('cache-control', 'no-store').type('application/x-ndjson').send(stream);
}

function switchPage(world: BluetoothWorld): string {
  const on = world.adapter.poweredOn();
  const sensors = world
    .heard()
    .filter(({ peripheral }) => peripheral.name?.startsWith('vantelo-'))
    .map(({ peripheral, rssi }) => `<li><code>${escapeHtml(peripheral.name!)}</code> at ${rssi} dBm</li>`);
  return renderPage(
    'Bluetooth',
    `<p>This page stands in for the phone's Bluetooth settings. Bluetooth is <b>${on ? 'on' : 'off'}</b>.</p>
<form method="post" action="/local/ble/adapter">
<button name="state" value="${on ? 'off' : 'on'}">Switch Bluetooth ${on ? 'off' : 'on'}</button>
</form>
<h2>Sensors heard now</h2>
${sensors.length > 0 ? `<ul>${sensors.join('')}</ul>` : '<p>None.</p>'}`,
  );
}

function routes(app: FastifyInstance, world: BluetoothWorld, open: OpenStreams): void {
  const state = () => ({ state: world.adapter.poweredOn() ? 'poweredOn' : 'poweredOff' });

  app.get('/local/ble', async (_request, reply) => reply.type('text/html; charset=utf-8').send(switchPage(world)));

  app.get('/local/ble/adapter', async () => state());

  app.post('/local/ble/adapter', async (request, reply) => {
    const fields = fieldsOf(request.body);
    // The switch page's form says "on" or "off"; programs send {"poweredOn": true}.
    if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      const choice = textField(fields, 'state');
      if (choice !== 'on' && choice !== 'off') throw new HttpError(400, 'state must be on or off.');
      world.adapter.setPoweredOn(choice === 'on');
      return reply.redirect('/local/ble', 303);
    }
    if (typeof fields.poweredOn !== 'boolean') throw new HttpError(400, 'poweredOn must be true or false.');
    world.adapter.setPoweredOn(fields.poweredOn);
    return state();
  });

  app.get('/local/ble/adapter/states', async (_request, reply) =>
    lineStream(reply, open, (send) => {
      send(state());
      return world.adapter.watch(() => send(state()));
    }),
  );

  app.get('/local/ble/scan', async (request, reply) => {
    const scan = scanRequestOf(request.query);
    if (!world.adapter.poweredOn()) throw new HttpError(412, 'Bluetooth is switched off.');
    return lineStream(reply, open, (send, end) => {
      const reported = new Set<string>();
      const advertise = () => {
        for (const { peripheral, rssi } of world.heard()) {
          if (scan.services.length > 0 && !peripheral.advertised.some((uuid) => scan.services.includes(uuid.toLowerCase()))) continue;
          if (scan.oncePerPeripheral && reported.has(peripheral.identifier)) continue;
          reported.add(peripheral.identifier);
          send({ identifier: peripheral.identifier, name: peripheral.name, rssi, serviceUUIDs: peripheral.advertised });
        }
      };
      const first = setTimeout(advertise, 0);
      const timer = setInterval(advertise, ADVERTISING_MS[scan.mode]);
      const unwatch = world.adapter.watch((poweredOn) => {
        if (!poweredOn) end({ end: 'Bluetooth was switched off' });
      });
      return () => {
        clearTimeout(first);
        clearInterval(timer);
        unwatch();
      };
    });
  });

  app.post('/local/ble/peripherals/:identifier/connect', async (request, reply) => {
    // The central leaving, or the cloud closing, ends a connect still under way.
    const abandoned = new AbortController();
    const closing = () => abandoned.abort(new HttpError(503, 'The cloud is closing.'));
    open.add(closing);
    reply.raw.on('close', () => {
      open.delete(closing);
      // Nobody hears the answer; 499 as proxies note a client that closed its request.
      abandoned.abort(new HttpError(499, 'The central gave up connecting.'));
    });
    return { connection: await world.connect((request.params as { identifier: string }).identifier, abandoned.signal) };
  });

  app.post('/local/ble/connections/:connection/discover', async (request, reply) => {
    world.discover(connectionOf(request));
    return reply.code(204).send();
  });

  app.get('/local/ble/connections/:connection/services', async (request) => ({
    services: world.services(connectionOf(request)).map((uuid) => ({ uuid })),
  }));

  app.post('/local/ble/connections/:connection/write', async (request, reply) => {
    const body = request.body;
    const withResponse = fieldsOf(body).withResponse;
    if (typeof withResponse !== 'boolean') throw new HttpError(400, 'withResponse must be true or false.');
    world.write(connectionOf(request), uuidField(body, 'service'), uuidField(body, 'characteristic'), bytesField(body), withResponse);
    return reply.code(204).send();
  });

  app.post('/local/ble/connections/:connection/read', async (request) => ({
    value: [...world.read(connectionOf(request), uuidField(request.body, 'service'), uuidField(request.body, 'characteristic'))],
  }));

  app.delete('/local/ble/connections/:connection', async (request, reply) => {
    world.disconnect(connectionOf(request));
    return reply.code(204).send();
  });
}

/** The cloud instance carries the world as `cloud.bluetooth`, so tests switch and watch it in-process. */
export async function installBluetooth(app: FastifyInstance, context: CloudContext): Promise<void> {
  const world = createBluetoothWorld({
    db: context.db,
    sensors: app.simulation.sensors,
    fleet: app.simulation.fleet,
    now: app.simulation.now,
  });
  app.decorate('bluetooth', world);
  const open: OpenStreams = new Set();
  // Before the server waits for its requests to end: a scan or a state report never ends by itself.
  app.addHook('preClose', async () => {
    for (const close of [...open]) close();
  });
  app.addHook('onClose', async () => world.close());
  const plugin: FastifyPluginAsync = async (scope) => {
    // Only the switch page's form posts this; the auth stand-in has its own.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    routes(scope, world, open);
  };
  await app.register(plugin);
}
