// The share page's logic in Node: its list of shares, a failed read offered again, and stopping a
// share after the confirmation. SensorOwnerUtil is replaced per test; its own tests run on the cloud.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorOwnerUtil, type SensorShare } from '../../src/sensor_owner_util';
import { SensorSharePageState, shareDateOf, sharerOf, stopFailedMessage } from '../../src/sensor_share_state';
import { stubPlatform } from './helpers/stub_platform';

/**
 * Months count from 0, so this is 3 December 2026, 9:30 in the local zone.
 */
const viewer: SensorShare = { id: 'S_d1_v', email: 'viewer@example.com', madeAt: new Date(2026, 11, 3, 9, 30) };
/**
 * A share without address or time, for which the page has to show a general name and an empty
 * date.
 */
const old: SensorShare = { id: 'S_d1_o', email: undefined, madeAt: undefined };

async function opened(): Promise<SensorSharePageState> {
  const state = new SensorSharePageState('d1');
  state.start();
  // Advancing by 0 ms runs the promise callbacks of the mocked read without moving the clock, so
  // the state is returned with its first read answered.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  stubPlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('share page', () => {
  it.each([
    // The day in the device's own form: in every locale it names the year.
    ['a link with an address', viewer, 'viewer@example.com', expect.stringContaining('2026')],
    ['a link without address or time', old, 'A family member', ''],
  ])('names %s', (_what, share, who, date) => {
    expect([sharerOf(share), shareDateOf(share)]).toEqual([who, date]);
  });

  it('lists the shares of its sensor, and offers a failed read again', async () => {
    const read = vi.spyOn(SensorOwnerUtil, 'getSharesOfSensor').mockRejectedValueOnce(new Error('unavailable'));
    const state = await opened();
    expect([state.loaded, state.loadFailed]).toEqual([false, true]);

    // The older share is listed first on purpose: the comparison below shows that the state keeps
    // the order in which the shares were read.
    read.mockResolvedValueOnce([old, viewer]);
    await state.fetchShares();
    expect([state.loaded, state.loadFailed, state.shares]).toEqual([true, false, [old, viewer]]);
    expect(read).toHaveBeenCalledWith('d1');
  });

  it('"NO" keeps a share; "YES" ends it and reads the list again', async () => {
    const read = vi.spyOn(SensorOwnerUtil, 'getSharesOfSensor').mockResolvedValue([viewer]);
    const stop = vi.spyOn(SensorOwnerUtil, 'stopSharing').mockResolvedValue();
    const state = await opened();

    // Not awaited yet, because the promise settles only once the dialog is answered; awaiting it
    // here would hang.
    const kept = state.confirmStopSharing(viewer);
    expect(state.dialog).toEqual({ kind: 'stop', share: viewer });
    state.closeDialog('NO');
    await kept;
    expect(stop).not.toHaveBeenCalled();

    // From now on the read returns no shares. The empty list at the end therefore comes from
    // reading again, as the first read still held the viewer.
    read.mockResolvedValue([]);
    const ended = state.confirmStopSharing(viewer);
    state.closeDialog('YES');
    await ended;
    expect(stop).toHaveBeenCalledWith(viewer);
    expect([state.shares, state.dialog]).toEqual([[], undefined]);
  });

  it('says so when a share could not be ended, then shows the list as it is', async () => {
    const read = vi.spyOn(SensorOwnerUtil, 'getSharesOfSensor').mockResolvedValue([viewer]);
    vi.spyOn(SensorOwnerUtil, 'stopSharing').mockRejectedValue(new Error('permission-denied'));
    const state = await opened();
    const ending = state.confirmStopSharing(viewer);
    state.closeDialog('YES');
    // The error dialog follows the rejected stop, so the rejection has to be delivered before the
    // dialog can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.dialog).toEqual({ kind: 'error', message: stopFailedMessage });
    state.closeDialog('CLOSE');
    await ending;
    // Two reads: one on opening and one after the error was closed. The share that could not be
    // ended is still listed.
    expect([state.shares, read.mock.calls.length]).toEqual([[viewer], 2]);
  });
});
