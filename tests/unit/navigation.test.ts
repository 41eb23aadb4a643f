import { beforeEach, expect, it } from 'vitest';
import { Navigation } from '../../src/navigation';

// The few IonNav operations the service uses, over a plain list; every change is announced the way
// IonNav announces it, also the user's own way back by the title bar's arrow.
class StackElement extends EventTarget {
  views: unknown[] = ['root'];
  private changed() {
    this.dispatchEvent(new Event('ionNavDidChange'));
  }
  async getLength() {
    return this.views.length;
  }
  async push(view: unknown) {
    this.views.push(view);
    this.changed();
  }
  async popTo(index: number) {
    this.views.length = index + 1;
    this.changed();
  }
}

const screen = (name: string) => () => name as never;
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let stack: StackElement;

beforeEach(() => {
  stack = new StackElement();
  Navigation.attach(stack as unknown as HTMLIonNavElement);
});

it('tells the opener when its screen was closed by the back arrow', async () => {
  let closed = false;
  void Navigation.open(screen('settings')).then(() => (closed = true));
  await settled();
  expect(closed).toBe(false);
  await stack.popTo(0);
  await settled();
  expect(closed).toBe(true);
});

it('closes several screens at once and hands the result to the top one', async () => {
  const lower = Navigation.open(screen('lookup'));
  await settled();
  const upper = Navigation.open(screen('menu'));
  await settled();
  await Navigation.close(2, 'done');
  await expect(upper).resolves.toBe('done');
  await expect(lower).resolves.toBeUndefined();
  expect(stack.views).toEqual(['root']);
});
