// The Bluetooth LE central of the local mode: the local cloud's simulated peripherals, reached over
// HTTP. The adapter state and the scan are streams of JSON lines; every other operation is one
// request. The simulation keeps no GATT cache and has no MTU limit, so those options change nothing.

import {
  defaultConnectTimeoutMillis,
  type BleAdapterState,
  type BleCentral,
  type BleService,
  type ConnectOptions,
  type Peripheral,
  type ScanOptions,
  type ScanResult,
} from './ble';

/**
 * checkedState accepts no other value, so an unexpected state becomes an error and never reaches
 * an observer.
 */
const statesOfSimulation: readonly BleAdapterState[] = ['poweredOn', 'poweredOff'];

interface Advertisement {
  identifier: string;
  name?: string;
  rssi: number;
  serviceUUIDs: string[];
}

/**
 * Prefers the simulation's own `error.message`. Without a string there, or with no parsed body at
 * all, the path and status stand in, as in "/local/ble/adapter failed with HTTP 503."
 */
function failureOf(path: string, status: number, body: unknown): Error {
  const message = (body as { error?: { message?: unknown } } | undefined)?.error?.message;
  return new Error(typeof message === 'string' ? message : `${path} failed with HTTP ${status}.`);
}

function checkedState(value: unknown): BleAdapterState {
  const state = (value as { state?: unknown } | undefined)?.state;
  if (!statesOfSimulation.includes(state as BleAdapterState)) throw new Error(`Unknown adapter state: ${String(state)}`);
  return state as BleAdapterState;
}

/**
 * A null line fails the first test through `?.`, so the later tests can read `item` directly.
 * `name` may be absent, but a null name is refused.
 */
function checkedAdvertisement(value: unknown): Advertisement {
  const item = value as Partial<Advertisement> | null;
  if (
    typeof item?.identifier !== 'string' ||
    typeof item.rssi !== 'number' ||
    !(item.name === undefined || typeof item.name === 'string') ||
    !Array.isArray(item.serviceUUIDs)
  ) {
    throw new Error('The simulation sent a malformed advertisement');
  }
  return item as Advertisement;
}

/** Calls `onLine` with each JSON line of the stream until it ends; fails on a broken line. */
async function readLines(body: ReadableStream<Uint8Array>, onLine: (value: unknown) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // Holds the unfinished tail between chunks. If `{"state":"po` arrives first, split gives one
  // piece, which goes back here and nothing is delivered; `weredOn"}` with its newline then
  // completes the line and leaves an empty tail.
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    // `stream: true` keeps a multi-byte character that is cut by a chunk boundary until its
    // remaining bytes arrive.
    pending += decoder.decode(value, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop()!;
    // Whatever JSON.parse or `onLine` throws rejects readLines and ends the reading; the scan
    // relies on this to stop at an end line.
    for (const line of lines) if (line.trim() !== '') onLine(JSON.parse(line));
  }
}

class LocalPeripheral implements Peripheral {
  /**
   * The id the simulation gave this connection, undefined while there is none. It is set and
   * cleared only inside queued operations.
   */
  private connection: string | undefined;
  private connecting: AbortController | undefined;
  // One operation at a time, in the order issued, as on a real link: a disconnect waits for the
  // writes before it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly central: LocalBleCentral,
    readonly identifier: string,
    readonly name: string | undefined,
  ) {}

  connect(options: ConnectOptions): Promise<void> {
    const attempt = new AbortController();
    // Set before the attempt is queued, so cancelConnection can abort it even while it still waits
    // its turn.
    this.connecting = attempt;
    // Known to the central from now on, so that destroying the client ends the attempt too.
    this.central.linkOpened(this);
    // The clock starts at the call, not when the queue reaches the request, so time spent behind
    // earlier operations counts against the limit.
    const timeout = AbortSignal.timeout(options.timeoutMillis ?? defaultConnectTimeoutMillis);
    return this.inOrder(async () => {
      let body: unknown;
      try {
        body = await this.central.request(
          'POST',
          `/local/ble/peripherals/${encodeURIComponent(this.identifier)}/connect`,
          {},
          AbortSignal.any([attempt.signal, timeout]),
        );
      } catch (error) {
        this.central.linkClosed(this);
        // The rejected request alone does not say which signal ended it, so each is asked in turn.
        // A cancel takes precedence when both have fired; any other failure passes through
        // unchanged.
        if (attempt.signal.aborted) throw new Error('Connecting was cancelled.');
        if (timeout.aborted) throw new Error('Connection timeout.');
        throw error;
      } finally {
        // A later connect may already have stored its own controller here; clearing that one would
        // leave the newer attempt beyond the reach of a cancel.
        if (this.connecting === attempt) this.connecting = undefined;
      }
      const connection = (body as { connection?: unknown }).connection;
      if (typeof connection !== 'string') {
        this.central.linkClosed(this);
        throw new Error('The simulation named no connection');
      }
      this.connection = connection;
    });
  }

  discoverAllServicesAndCharacteristics(): Promise<void> {
    return this.inOrder(async () => {
      // `link()` is evaluated when the queue reaches this step, not when the method is called, so
      // a discovery issued right after `connect` finds the id that the connect stored.
      await this.central.request('POST', `${this.link()}/discover`, {});
    });
  }

  services(): Promise<BleService[]> {
    return this.inOrder(async () => {
      const body = (await this.central.request('GET', `${this.link()}/services`)) as { services?: unknown };
      if (!Array.isArray(body.services) || !body.services.every((service) => typeof service?.uuid === 'string')) {
        throw new Error('The simulation sent malformed services');
      }
      return (body.services as { uuid: string }[]).map(({ uuid }) => ({ uuid }));
    });
  }

  writeCharacteristic(serviceUUID: string, characteristicUUID: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    return this.inOrder(async () => {
      await this.central.request('POST', `${this.link()}/write`, {
        service: serviceUUID,
        characteristic: characteristicUUID,
        value: [...value],
        withResponse,
      });
    });
  }

  readCharacteristic(serviceUUID: string, characteristicUUID: string): Promise<Uint8Array> {
    return this.inOrder(async () => {
      const body = await this.central.request('POST', `${this.link()}/read`, { service: serviceUUID, characteristic: characteristicUUID });
      const value = (body as { value?: unknown }).value;
      // Uint8Array.from would quietly wrap or cut bad numbers, turning 256 into 0, -1 into 255 and
      // 1.5 into 1, so they are refused first.
      if (!Array.isArray(value) || !value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
        throw new Error('The simulation sent a malformed value');
      }
      return Uint8Array.from(value as number[]);
    });
  }

  cancelConnection(): Promise<void> {
    // A connect under way ends now instead of holding the cancel behind it.
    this.connecting?.abort();
    // After an aborted attempt no id was stored, so this step sends nothing. If the connect had
    // already succeeded, it runs after the operations issued earlier and then deletes the
    // connection.
    return this.inOrder(async () => {
      const connection = this.connection;
      if (connection === undefined) return;
      // Forgotten before the request goes out, so a second cancel does nothing and later
      // operations fail as not connected, even if the DELETE fails.
      this.connection = undefined;
      this.central.linkClosed(this);
      await this.central.request('DELETE', `/local/ble/connections/${encodeURIComponent(connection)}`);
    });
  }

  private link(): string {
    if (this.connection === undefined) throw new Error(`Not connected to ${this.identifier}`);
    return `/local/ble/connections/${encodeURIComponent(this.connection)}`;
  }

  /**
   * The caller gets `result` with its failure, while the queue keeps a copy that never rejects. If
   * one write fails, the next still runs; chaining on `result` itself would skip every operation
   * after the first failure.
   */
  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export class LocalBleCentral implements BleCentral {
  private scan: AbortController | undefined;
  private readonly observers = new Set<AbortController>();
  /**
   * Peripherals from the start of a connect until it fails or is cancelled; destroyClient
   * disconnects the ones found here.
   */
  private readonly links = new Set<LocalPeripheral>();

  constructor(private readonly origin: string) {}

  linkOpened(peripheral: LocalPeripheral): void {
    this.links.add(peripheral);
  }

  linkClosed(peripheral: LocalPeripheral): void {
    this.links.delete(peripheral);
  }

  async request(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object, signal?: AbortSignal): Promise<unknown> {
    const reply = await fetch(`${this.origin}${path}`, {
      method,
      signal,
      ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
    });
    // Parsed before the status check because a failed reply may carry the message failureOf looks
    // for. A body that is not JSON becomes undefined instead of hiding the HTTP status behind a
    // parse error.
    const parsed: unknown = reply.status === 204 ? undefined : await reply.json().catch(() => undefined);
    if (!reply.ok) throw failureOf(path, reply.status, parsed);
    return parsed;
  }

  async createClient(): Promise<void> {
    // The simulation needs no set-up; this only proves that it answers.
    await this.adapterState();
  }

  async adapterState(): Promise<BleAdapterState> {
    return checkedState(await this.request('GET', '/local/ble/adapter'));
  }

  observeAdapterState(onState: (state: BleAdapterState) => void, onError: (error: unknown) => void): () => void {
    const controller = new AbortController();
    this.observers.add(controller);
    // The stream is meant to last until cancelled, so even an orderly end is turned into an error.
    // After a cancel the aborted controller keeps that same path silent.
    this.follow('/local/ble/adapter/states', controller, (line) => onState(checkedState(line)))
      .then(() => {
        throw new Error('The simulation stopped reporting the adapter state');
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted) onError(error);
      });
    return () => {
      controller.abort();
      this.observers.delete(controller);
    };
  }

  async startPeripheralScan(
    options: ScanOptions,
    onResult: (result: ScanResult) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    // One scan at a time: the former scan's controller is aborted, so its reader ends without
    // calling its `onError`.
    await this.stopPeripheralScan();
    const controller = new AbortController();
    // Stored before the stream is opened, so that a stop can also end a scan the simulation has
    // not answered yet.
    this.scan = controller;
    const query = new URLSearchParams({
      scanMode: options.scanMode,
      callbackType: options.callbackType,
      allowDuplicates: String(options.allowDuplicates),
      services: options.serviceUUIDs.join(','),
    });
    const onLine = (line: unknown) => {
      // Tested before the advertisement check, which would report an end line as malformed. A line
      // `{"end":"radio off"}` reaches `onError` as "Scanning stopped: radio off".
      if ((line as { end?: unknown }).end !== undefined) throw new Error(`Scanning stopped: ${String((line as { end: unknown }).end)}`);
      const advertisement = checkedAdvertisement(line);
      // Each advertisement yields a new peripheral with its own queue and connection, even for an
      // identifier seen before, so the object that was connected must be kept for the operations
      // that follow.
      onResult({
        peripheral: new LocalPeripheral(this, advertisement.identifier, advertisement.name),
        advertisementData: { localName: advertisement.name, serviceUUIDs: advertisement.serviceUUIDs },
        rssi: advertisement.rssi,
      });
    };
    let body: ReadableStream<Uint8Array>;
    try {
      body = await this.open(`/local/ble/scan?${query}`, controller);
    } catch (error) {
      // Stopped before the simulation answered: not a failure.
      if (controller.signal.aborted) return;
      throw error;
    }
    // Not awaited: the start completes once the stream is open. Failures up to then reject the
    // call, later ones go to `onError`.
    readLines(body, onLine)
      .then(() => {
        throw new Error('Scanning stopped: the simulation ended the scan');
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted) onError(error);
      });
  }

  async stopPeripheralScan(): Promise<void> {
    this.scan?.abort();
    this.scan = undefined;
  }

  /**
   * The scan and the observers end first, then the links. A disconnect that fails neither holds up
   * the others nor makes this call fail.
   */
  async destroyClient(): Promise<void> {
    await this.stopPeripheralScan();
    for (const observer of this.observers) observer.abort();
    this.observers.clear();
    // Through each link's own queue, so that writes already issued still reach the sensor.
    await Promise.allSettled([...this.links].map((peripheral) => peripheral.cancelConnection()));
  }

  private async follow(path: string, controller: AbortController, onLine: (value: unknown) => void): Promise<void> {
    await readLines(await this.open(path, controller), onLine);
  }

  /** Opens a stream of JSON lines; completes once the simulation has accepted it. */
  private async open(path: string, controller: AbortController): Promise<ReadableStream<Uint8Array>> {
    // The signal stays tied to the body after the reply arrives, so aborting the controller also
    // ends a read in progress.
    const reply = await fetch(`${this.origin}${path}`, { signal: controller.signal });
    if (!reply.ok || !reply.body) throw failureOf(path, reply.status, await reply.json().catch(() => undefined));
    return reply.body;
  }
}
