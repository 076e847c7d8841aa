// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import VantButton from 'vant/es/button';
import VantPullRefresh from 'vant/es/pull-refresh';
import VantLoading from 'vant/es/loading';
import KitLoading from './KitLoading.vue';
import KitButton from './KitButton.vue';
import PullRefresh from './PullRefresh.vue';

/** An element's markup with its classes and attributes in order, empty style attributes left out, blank text dropped. */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent?.trim() ?? '';
  // Comment nodes count as nothing. Vue leaves them as placeholders where a v-if is false, so the
  // two renderings may differ in them and still match.
  if (!(node instanceof Element)) return '';
  // Scoped-style markers belong to the single-file component and say nothing about the look, so
  // they are dropped. Sorting the classes and stripping whitespace from the other values makes
  // "width: 20px" equal to "width:20px", and the order in which attributes were set does not
  // matter.
  const attrs = [...node.attributes]
    .filter((a) => !(a.name === 'style' && a.value.trim() === '') && !a.name.startsWith('data-v-'))
    .map((a) => `${a.name}="${a.name === 'class' ? a.value.split(/\s+/).filter(Boolean).sort().join(' ') : a.value.replace(/\s+/g, '')}"`)
    .sort();
  return `<${node.localName} ${attrs.join(' ')}>${[...node.childNodes].map(shape).join('')}</${node.localName}>`;
}

/**
 * Both components of a comparison go through here, so they get the same box, props, slot and
 * listeners. The model event is only written to `events`, not back into `live`: a test that wants
 * the new value must set it itself.
 */
function mount(component: Component, props: Record<string, unknown>, text: string | undefined = '') {
  // In a scrolling box at its top, as a screen's list is.
  const el = document.createElement('div');
  el.style.overflowY = 'auto';
  document.body.append(el);
  const events: string[] = [];
  // A reactive copy, read inside the render function, so a later write such as `live.modelValue =
  // true` redraws the component while the caller's own props object stays as it was.
  const live = reactive({ ...props });
  const app = createApp({
    render: () =>
      h(
        component,
        { ...live, onClick: () => events.push('click'), onRefresh: () => events.push('refresh'), 'onUpdate:modelValue': (v: boolean) => events.push(`model ${v}`) },
        text === undefined ? undefined : () => text,
      ),
  });
  app.mount(el);
  // The app is unmounted before its box goes, so the component's teardown still finds its elements
  // in the document.
  return { el, events, live, unmount: () => (app.unmount(), el.remove()) };
}

function touch(el: Element, type: string, y: number, x = 0): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touch list, so one is defined on it. On touchend the list is empty, as no
  // finger is left on the display, and the `y` passed for that type is therefore ignored.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(event);
}

describe("the kit's look without the kit's code", () => {
  // The kit's button is the reference for the markup and the recorded tap alike. The empty props
  // object covers the defaults.
  it.each([{ type: 'primary', block: true }, { type: 'primary', block: true, plain: true }, {}])('a button %o is the kit button, and its tap is told', async (props) => {
    const ours = mount(KitButton, props, 'Log in');
    const kit = mount(VantButton, props, 'Log in');
    expect(shape(ours.el)).toBe(shape(kit.el));
    (ours.el.querySelector('button') as HTMLButtonElement).click();
    (kit.el.querySelector('button') as HTMLButtonElement).click();
    expect(ours.events).toEqual(kit.events);
    ours.unmount();
    kit.unmount();
  });

  it.each<[Record<string, unknown>, string]>([
    [{ size: '20' }, ''],
    [{ size: 24 }, ''],
    [{}, 'Refreshing'],
  ])('a loading mark %o with the text "%s" is the kit one', (props, text) => {
    const ours = mount(KitLoading, props, text || undefined);
    const kit = mount(VantLoading, props, text || undefined);
    expect(shape(ours.el)).toBe(shape(kit.el));
    ours.unmount();
    kit.unmount();
  });

  it('pull to refresh: at each step of a pull, a release and the end of the refresh, the same markup and events as the kit component', async () => {
    const texts = { pullingText: 'Pull to refresh', loosingText: 'Release to refresh', loadingText: 'Refreshing' };
    const both = [mount(PullRefresh, { modelValue: false, ...texts }), mount(VantPullRefresh, { modelValue: false, ...texts })];
    const track = (el: Element) => el.querySelector('.van-pull-refresh__track') as Element;
    // The steps form one unbroken gesture, so their order matters: each starts from the state the
    // last one left. Measured from the start at 100, the finger is 12, 30, 160 and then 162 px
    // down, the last with 40 px sideways, before it lifts.
    const steps: Array<[string, (el: Element) => void]> = [
      ['at rest', () => undefined],
      [
        'pulled a little',
        (el) => {
          touch(track(el), 'touchstart', 100);
          touch(track(el), 'touchmove', 112);
          touch(track(el), 'touchmove', 130);
        },
      ],
      ['pulled past the head', (el) => touch(track(el), 'touchmove', 260)],
      ['a sideways move after it', (el) => touch(track(el), 'touchmove', 262, 40)],
      ['released', (el) => touch(track(el), 'touchend', 0)],
    ];
    for (const [step, act] of steps) {
      for (const { el } of both) act(el);
      // One tick lets the redraw happen. The second covers work that a handler itself put off to
      // the next tick, so neither markup nor events are compared too early.
      await nextTick();
      await nextTick();
      const [ours, kit] = both.map(({ el }) => shape(el));
      // The step's name is the failure message, as the loop would otherwise not tell which step
      // differed.
      expect(ours, step).toBe(kit);
    }
    // The exact list is pinned before the two are compared, since two empty lists would also be
    // equal.
    expect(both[0]?.events).toEqual(['model true', 'refresh']);
    expect(both[0]?.events).toEqual(both[1]?.events);
    // The test plays the parent here: true accepts the refresh, false ends it. The wait between
    // the two is needed, because Vue batches changes within a tick and going from false to true
    // and back at once would look like no change.
    for (const { live } of both) live.modelValue = true;
    await nextTick();
    for (const { live } of both) live.modelValue = false;
    await nextTick();
    expect(shape(both[0]!.el)).toBe(shape(both[1]!.el));
    expect(both[0]!.el.querySelector('.van-pull-refresh__head')?.textContent).toBe('');
    // A pull that ends short of the head refreshes nothing.
    for (const { el } of both) {
      touch(track(el), 'touchstart', 100);
      touch(track(el), 'touchmove', 112);
      touch(track(el), 'touchmove', 140);
      touch(track(el), 'touchend', 0);
    }
    await nextTick();
    expect(shape(both[0]!.el)).toBe(shape(both[1]!.el));
    // `events` has been growing since the mount, so finding the same two entries shows that this
    // second pull added none.
    expect(both[0]?.events).toEqual(['model true', 'refresh']);
    for (const { unmount } of both) unmount();
  });
});
