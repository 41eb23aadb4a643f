/*
 * Drives the banner's state through showing, tapping, dismissing, timing out and closing, and
 * checks which alert data lead to a target. Each test gets a fresh, started state whose callback
 * records the opened alerts in a shared list. Time is faked, so the display period passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertBannerState, bannerShownMillis } from '../../src/alert_banner_state';
import { alertTargetOf } from '../../src/alert_opening';
import type { PushAlert } from '../../src/platform/messaging';

const first: PushAlert = { title: 'Air quality alert', body: 'Balcony: poor air quality (PM2.5 38 μg/m³, High)', data: { deviceID: 'aq-1', kind: 'pm25' } };
const second: PushAlert = { title: 'Pollen alert', body: 'Balcony: pollen detected (7 grains/m³, Good)', data: { deviceID: 'aq-1', kind: 'pollen' } };

let opened: PushAlert[];
let state: AlertBannerState;

beforeEach(() => {
  // Fake timers come before the state is made and started, so that any timer it sets runs on the
  // faked clock.
  vi.useFakeTimers();
  opened = [];
  state = new AlertBannerState((alert) => opened.push(alert));
  state.start();
});
afterEach(() => vi.useRealTimers());

describe('the alert banner', () => {
  it('shows an alert until its time is up, a newer one for its own full time', () => {
    state.show(first);
    expect(state.alert).toBe(first);
    vi.advanceTimersByTime(bannerShownMillis - 1000);
    state.show(second);
    // The first alert's time would have run out one second into this step. The second is still
    // shown afterwards, which proves that its predecessor's timer no longer counts.
    vi.advanceTimersByTime(bannerShownMillis - 1);
    expect(state.alert).toBe(second);
    vi.advanceTimersByTime(1);
    expect(state.alert).toBeUndefined();
  });

  it('a tap opens the shown alert once and hides it; dismissing opens nothing', () => {
    state.show(first);
    state.open();
    state.open();
    expect(opened).toEqual([first]);
    expect(state.alert).toBeUndefined();
    state.show(second);
    state.dismiss();
    expect(state.alert).toBeUndefined();
    expect(opened).toEqual([first]);
  });

  it('shows nothing while its view is closed, and forgets the shown alert on closing', () => {
    state.show(first);
    state.dispose();
    expect(state.alert).toBeUndefined();
    state.show(second);
    expect(state.alert).toBeUndefined();
    // A timer left behind would fire on a closed view.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("an alert's target", () => {
  // "toString" is a name that plain objects inherit, so a bare property lookup would find
  // something for it; it must count as unknown like "temperature". A missing or empty device ID
  // gives no target either, even with a known kind.
  it.each<[Record<string, string>, ReturnType<typeof alertTargetOf>]>([
    [{ deviceID: 'aq-1', kind: 'pm25' }, { deviceID: 'aq-1', kind: 1 }],
    [{ deviceID: 'vantelo-2', kind: 'pollen' }, { deviceID: 'vantelo-2', kind: 2 }],
    [{ deviceID: 'aq-1', kind: 'temperature' }, undefined],
    [{ deviceID: 'aq-1', kind: 'toString' }, undefined],
    [{ kind: 'pm25' }, undefined],
    [{ deviceID: '', kind: 'pm25' }, undefined],
  ])('%j opens %j', (data, target) => {
    expect(alertTargetOf(data)).toEqual(target);
  });
});
