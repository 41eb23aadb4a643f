// The maker's sensor pages as a phone shows them: the location picker framed by a page that listens
// on "inputChannel", driven by mouse, touch and keys; the introduction page and its links.

import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { useAppSession } from './session';

/**
 * What the framed page posts to its parent; `message` carries the position as plain text,
 * "lat,lon".
 */
interface ChannelMessage {
  channel: string;
  message: string;
}

/**
 * Parses the newest message, so callers first wait until the expected number has arrived:
 * "47.3769,8.5417" becomes [47.3769, 8.5417]. An empty list throws here.
 */
const pinPosition = (messages: ChannelMessage[]) => messages.at(-1)!.message.split(',').map(Number);

describe('sensor pages', () => {
  const session = useAppSession();

  async function framedPicker(query: string): Promise<Frame> {
    const { page, origin } = session;
    // Loading a page of the app first gives the outer document the app's origin; `setContent` then
    // replaces its markup but keeps that address.
    await page.goto(`${origin}/monitor-faq.html`);
    // The new markup starts `received` as an empty list, so the message counts of each test begin
    // at zero.
    await page.setContent(
      `<iframe id="picker" style="width:390px;height:544px;border:0" src="${origin}/locationPicker.html?a=4&${query}"></iframe>
       <script>window.received = []; addEventListener('message', (event) => received.push(event.data));</script>`,
    );
    // The outer page keeps the address of monitor-faq.html, so this pattern can match just the
    // iframe.
    const frame = page.frame({ url: /locationPicker\.html/ })!;
    // "attached" asks for the attribute to be present, not for the map to be visible.
    await frame.locator('#map[data-ready]').waitFor({ state: 'attached' });
    return frame;
  }

  // Runs in the outer page and returns a serialised copy. Messages arrive asynchronously, so the
  // tests poll this instead of reading it once after an action.
  const received = () => session.page.evaluate(() => (window as unknown as { received: ChannelMessage[] }).received);

  it('posts "lat,lon" on "inputChannel" after each move of the pin by mouse, touch, tap and keys', async () => {
    const { page, context } = session;
    const frame = await framedPicker('lat=47.3769&lon=8.5417');
    const pin = frame.getByRole('button', { name: 'Sensor location pin' });
    await expect(frame.getByRole('button', { name: 'Zoom in' }).isVisible()).resolves.toBe(true);
    expect(await received()).toEqual([]);

    // Mouse: drag right and down, one message at the end of the drag.
    let box = (await pin.boundingBox())!;
    await page.mouse.move(box.x + 22, box.y + 30);
    await page.mouse.down();
    // Six moves of 10 px each, 60 px right and 60 px down in total. Still exactly one message may
    // come of it, so the moves on the way must stay silent.
    await page.mouse.move(box.x + 82, box.y + 90, { steps: 6 });
    await page.mouse.up();
    await expect.poll(received).toHaveLength(1);
    const afterMouse = await received();
    expect(afterMouse[0].channel).toBe('inputChannel');
    expect(afterMouse[0].message).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    const [lat1, lon1] = pinPosition(afterMouse);
    // Right on the map is east, so the longitude grows; down is south, so the latitude falls.
    expect(lon1).toBeGreaterThan(8.5417);
    expect(lat1).toBeLessThan(47.3769);

    // Touch: drag left, through the browser's own touch events.
    box = (await pin.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points for "touchEnd", which is why the coordinates
    // passed with it do not matter.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + 22, box.y + 30);
    // Ends 100 px left of the start at an unchanged height. The latitude therefore has to stay
    // within 0.00005 of the one before, while the longitude falls.
    for (let step = 1; step <= 5; step += 1) await touch('touchMove', box.x + 22 - step * 20, box.y + 30);
    await touch('touchEnd', 0, 0);
    await expect.poll(received).toHaveLength(2);
    const [lat2, lon2] = pinPosition(await received());
    expect(lon2).toBeLessThan(lon1);
    expect(lat2).toBeCloseTo(lat1, 4);

    // Keys: the focused pin moves north with the up arrow, one message per press.
    await pin.focus();
    await pin.press('ArrowUp');
    await pin.press('ArrowUp');
    // Two messages from the drags plus one for each of the two presses.
    await expect.poll(received).toHaveLength(4);
    const [lat3, lon3] = pinPosition(await received());
    expect(lat3).toBeGreaterThan(lat2);
    expect(lon3).toBeCloseTo(lon2, 6);

    // A tap on the map puts the pin there.
    const map = (await frame.locator('#map').boundingBox())!;
    // Near the lower left corner of the map, which is west and south of the pin, so both
    // coordinates have to fall.
    await page.mouse.click(map.x + 40, map.y + map.height - 60);
    await expect.poll(received).toHaveLength(5);
    const [lat4, lon4] = pinPosition(await received());
    expect(lon4).toBeLessThan(lon3);
    expect(lat4).toBeLessThan(lat3);

    // Panning the map and zooming leave the pin where it is: nothing is posted.
    const status = frame.locator('#status');
    const before = await status.textContent();
    // The press starts 160 px to the right of where the tap put the pin, so it takes hold of the
    // map and not of the pin.
    await page.mouse.move(map.x + 200, map.y + 300);
    await page.mouse.down();
    await page.mouse.move(map.x + 120, map.y + 200, { steps: 5 });
    await page.mouse.up();
    await frame.getByRole('button', { name: 'Zoom in' }).click();
    // Waiting for the new picture's address shows that the zoom took effect; without it the checks
    // below could pass before anything had happened.
    await expect.poll(() => frame.locator('#picture').getAttribute('src')).toMatch(/,17\/\d+x\d+@2x$/);
    expect(await status.textContent()).toBe(before);
    expect(await received()).toHaveLength(5);
    expect(session.pageErrors).toEqual([]);
  });

  it('starts at a fallback place when the coordinates cannot be read, and posts nothing until moved', async () => {
    // The query carries the literal word "undefined" for both values, which is not a number.
    const frame = await framedPicker('lat=undefined&lon=undefined');
    await expect(frame.locator('#status').textContent()).resolves.toBe('Pin at 51.5074, 0.1278');
    expect(await received()).toEqual([]);
  });

  it('introduces the sensor, linking a page of the same host and an outside site', async () => {
    const { page, origin } = session;
    await page.goto(`${origin}/monitor-intro-esp.html?q=4`);
    await page.getByRole('heading', { name: 'Add your sensor' }).waitFor();
    // The `href` property, unlike the attribute, is resolved to an absolute address, so `new URL`
    // accepts relative links too.
    const hrefs = await page.locator('a').evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href));
    const local = hrefs.filter((href) => new URL(href).host === new URL(origin).host);
    const outside = hrefs.filter((href) => new URL(href).host !== new URL(origin).host);
    expect(local).toEqual([`${origin}/monitor-faq.html`]);
    expect(outside).toHaveLength(1);
    expect(new URL(outside[0]).protocol).toBe('https:');

    await page.getByRole('link', { name: /Questions about placing/ }).click();
    await page.getByRole('heading', { name: 'Where should the sensor go?' }).waitFor();
  });
});
