/*
 * Checks the way from a QR code, scanned or typed, to the single result that closes the scan
 * screen. The payload rules are tested on their own; then a fake camera feeds codes to the page
 * state. An accepted code pauses the camera, marks the state as detected and hands over its result
 * after 2 seconds, unless the state is disposed first. The fake clock must be on before a code is
 * shown, since that is when the wait begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QrScannerController } from '../../src/platform/qr';
import {
  invalidTypedCodeMessage,
  parseQrPayload,
  QRCodeScanPageState,
  type QRCodeScanResult,
} from '../../src/qrcode_scan_state';
import { stubPlatform } from './helpers/stub_platform';

describe('QR payload rules', () => {
  // The payload is cut at each "_": the first part must be exactly VANTELO or PRIVATE, the second
  // is the code, the rest is ignored. So "VANTELO_vantelo-3f9a_extra_more" gives "vantelo-3f9a",
  // and "VANTELO__abc" fails because its second part is empty. A code with "/" is refused.
  it.each([
    ['VANTELO_abc123', { code: 'abc123', isShareCode: false }],
    ['PRIVATE_abc123', { code: 'abc123', isShareCode: true }],
    ['VANTELO_vantelo-3f9a_extra_more', { code: 'vantelo-3f9a', isShareCode: false }],
    ['PRIVATE_abc_', { code: 'abc', isShareCode: true }],
    ['vantelo_abc123', undefined],
    ['Private_abc123', undefined],
    ['https://example.com/VANTELO_abc', undefined],
    [' VANTELO_abc', undefined],
    ['VANTELO_../UserProfiles/x', undefined],
    ['VANTELO_a/b_c', undefined],
    ['VANTELO_', undefined],
    ['VANTELO__abc', undefined],
    ['', undefined],
  ])('%j gives %j', (payload, expected) => {
    expect(parseQrPayload(payload)).toEqual(expected);
  });

  it('an identifier that only a later part would spoil with "/" is kept', () => {
    // The "/" is looked for after the cut, in "abc" only, so the one in "d/e" does not count.
    expect(parseQrPayload('VANTELO_abc_d/e')).toEqual({ code: 'abc', isShareCode: false });
  });
});

/** A camera whose codes the test shows; it records pauses and releases. */
class FakeCamera implements QrScannerController {
  /**
   * Undefined until the page state subscribes and again after it unsubscribes; codes shown at such
   * times are lost.
   */
  listener: ((text: string) => void) | undefined;
  pauses = 0;
  released = false;

  onCode(listener: (text: string) => void) {
    this.listener = listener;
    // The returned function ends the subscription, so a disposed state can stop hearing the
    // camera.
    return () => (this.listener = undefined);
  }

  async pause() {
    this.pauses += 1;
  }

  async release() {
    this.released = true;
  }

  show(text: string) {
    this.listener?.(text);
  }
}

/**
 * An empty object is enough, as the stubbed open never looks at the element it is given.
 */
const view = {} as HTMLElement;

/**
 * Passing a refusal instead of a camera makes open answer with that word, the same way as the
 * platform tells that no camera can be used.
 */
async function openedScan(camera: FakeCamera | 'denied' | 'unavailable' = new FakeCamera()) {
  const events: string[] = [];
  const platform = stubPlatform({
    analytics: { logEvent: async (name: string) => void events.push(name) },
    qr: { open: async () => camera },
  });
  const results: QRCodeScanResult[] = [];
  const state = new QRCodeScanPageState((result) => results.push(result));
  // The state is started before the camera is attached, and attaching is awaited, so tests begin
  // with the camera's outcome already known.
  state.start();
  await state.attachCamera(view);
  return { state, results, events, lines: platform.lines };
}

afterEach(() => {
  // A fake clock left on would carry over into the next test, including those that use none.
  vi.useRealTimers();
});

describe('scanning', () => {
  it('a sensor code pauses the camera, switches the texts and returns about 2 seconds later', async () => {
    vi.useFakeTimers();
    const camera = new FakeCamera();
    const { state, results, events, lines } = await openedScan(camera);
    expect(events).toEqual(['qr_scanner_created']);
    expect(state.camera).toBe('on');

    camera.show('VANTELO_abc123');
    // Advancing by 0 runs the waiting promise callbacks without moving the clock, so the pause is
    // seen at the very start of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.pauses).toBe(1);
    expect(state.detected).toBe(true);

    // At 1999 ms nothing may have been returned; the next millisecond completes the 2 seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ code: 'abc123', isShareCode: false }]);
    // The scan event belongs to the end of the wait: leaving early, as tested below, must not log
    // it.
    expect(events).toEqual(['qr_scanner_created', 'scanned_a_qr_code']);
    expect(lines).toContain('abc123');
  });

  it('a share code logs both scan events', async () => {
    vi.useFakeTimers();
    const camera = new FakeCamera();
    const { results, events } = await openedScan(camera);
    camera.show('PRIVATE_abc123');
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([{ code: 'abc123', isShareCode: true }]);
    // A share code adds its own event after the general one instead of replacing it.
    expect(events).toEqual(['qr_scanner_created', 'scanned_a_qr_code', 'scanned_shared_code']);
  });

  it('foreign codes are ignored and scanning goes on', async () => {
    vi.useFakeTimers();
    const camera = new FakeCamera();
    const { state, results } = await openedScan(camera);
    camera.show('vantelo_abc123');
    camera.show('https://example.com/');
    // Well beyond the 2 seconds of an accepted code, so a result merely delayed would show up
    // here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.pauses).toBe(0);
    expect(state.detected).toBe(false);
    expect(results).toEqual([]);
  });

  it('the same code seen twice in quick succession closes the screen once', async () => {
    vi.useFakeTimers();
    const camera = new FakeCamera();
    const { state, results, events } = await openedScan(camera);
    camera.show('VANTELO_abc123');
    await vi.advanceTimersByTimeAsync(300);
    // The second sighting falls inside the wait begun by the first. It must neither start a second
    // wait nor count as another scan.
    camera.show('VANTELO_abc123');
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toHaveLength(1);
    expect(state.resultsReturned).toBe(1);
    expect(events.filter((name) => name === 'scanned_a_qr_code')).toHaveLength(1);
  });

  it('leaving during the 2 seconds returns nothing and releases the camera', async () => {
    vi.useFakeTimers();
    const camera = new FakeCamera();
    const { state, results, events } = await openedScan(camera);
    camera.show('VANTELO_abc123');
    await vi.advanceTimersByTimeAsync(500);
    // Disposing cancels the pending result and frees the camera at once; the clock then runs past
    // the 2 seconds to prove that nothing follows.
    state.dispose();
    expect(camera.released).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([]);
    expect(events).not.toContain('scanned_a_qr_code');
  });

  it('a camera that starts after the user left is released at once', async () => {
    const camera = new FakeCamera();
    stubPlatform({ qr: { open: async () => camera } });
    const state = new QRCodeScanPageState(() => {});
    state.start();
    // Not awaited yet: the camera is still being opened when the state is disposed on the next
    // line. The late camera must be released and not stored, or it would stay on with nobody to
    // stop it.
    const attaching = state.attachCamera(view);
    state.dispose();
    await attaching;
    expect(camera.released).toBe(true);
    expect(state.scannerController).toBeUndefined();
  });
});

describe('typing the code', () => {
  it.each(['denied', 'unavailable'] as const)('a camera %s shows the field at once', async (refusal) => {
    const { state, events } = await openedScan(refusal);
    expect(state.camera).toBe(refusal);
    expect(state.typing).toBe(true);
    // The event qr_scanner_created stands for a working camera, so a refusal logs nothing.
    expect(events).toEqual([]);
  });

  it('a camera that fails to start counts as none', async () => {
    // Here open rejects instead of answering with a word; the state turns that into "unavailable"
    // and logs the reason.
    const platform = stubPlatform({ qr: { open: async () => Promise.reject(new Error('busy')) } });
    const state = new QRCodeScanPageState(() => {});
    state.start();
    await state.attachCamera(view);
    expect(state.camera).toBe('unavailable');
    expect(platform.lines).toContain('Camera failed: busy');
  });

  it('a typed code takes the same way and result as a scanned one', async () => {
    vi.useFakeTimers();
    const camera = new FakeCamera();
    const { state, results, events } = await openedScan(camera);
    state.showCodeField();
    expect(state.typing).toBe(true);
    // Spaces around typed text are removed before the rules apply; parseQrPayload by itself
    // refuses a leading space.
    state.setTypedCode('  VANTELO_abc123 ');
    state.submitTypedCode();
    await vi.advanceTimersByTimeAsync(0);
    // The camera is still on behind the field, so a typed code has to pause it just as a scanned
    // one does.
    expect(camera.pauses).toBe(1);
    expect(state.detected).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([{ code: 'abc123', isShareCode: false }]);
    expect(events).toEqual(['qr_scanner_created', 'scanned_a_qr_code']);
  });

  it('a foreign typed code says why and is forgotten once the user types again', async () => {
    vi.useFakeTimers();
    const { state, results } = await openedScan('unavailable');
    state.setTypedCode('abc123');
    state.submitTypedCode();
    expect(state.typedCodeError).toBe(invalidTypedCodeMessage);
    expect(state.detected).toBe(false);
    // Typing alone clears the message, before anything is submitted again.
    state.setTypedCode('VANTELO_abc123');
    expect(state.typedCodeError).toBeUndefined();
    state.submitTypedCode();
    await vi.advanceTimersByTimeAsync(2000);
    // With no camera there is nothing to pause, yet the wait and the result are the same.
    expect(results).toEqual([{ code: 'abc123', isShareCode: false }]);
  });
});
