// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, createApp, defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { useScreenKey, vPress, vRadioGroup, vSlider, type SliderSpeech } from './a11y';
import { SCREEN_VISIBLE } from './visible';

/**
 * Returns what dispatchEvent returns: false once a handler has called preventDefault, which needs
 * cancelable. Bubbling lets listeners on a radio group or on the document hear a key sent to a
 * descendant.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

let unmount: (() => void) | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, because a listener that useScreenKey put on the
  // document goes away only through the component's unmount hook and would otherwise answer keys
  // in later tests.
  unmount?.();
  unmount = null;
  document.body.innerHTML = '';
});

/** Mounts a view of a screen that is visible while `visible.value` is. */
function mount(render: () => ReturnType<typeof h>, visible = { value: true }, setup = () => {}) {
  // The root has to be in the document: focus() has no effect on a detached element, and keys
  // would not bubble up to the document.
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(
    defineComponent({
      setup() {
        // Called inside the component's own setup, where composables can inject and register their
        // unmount hooks.
        setup();
        return render;
      },
    }),
  );
  // A test that changes visibility must pass a reactive object; the computed would not notice a
  // change to the plain default.
  app.provide(
    SCREEN_VISIBLE,
    computed(() => visible.value),
  );
  app.mount(root);
  unmount = () => app.unmount();
  return root;
}

describe('v-press', () => {
  it('makes a tapped element a button in the Tab order that Enter and Space press, and takes it out while off', async () => {
    const tapped = vi.fn();
    const state = reactive({ on: true });
    const root = mount(() => withDirectives(h('span', { onClick: tapped }, '清空'), [[vPress, state.on]]));
    const el = root.querySelector('span')!;
    expect([el.getAttribute('role'), el.tabIndex]).toEqual(['button', 0]);
    key(el, 'Enter');
    key(el, ' ');
    key(el, 'a');
    expect(tapped).toHaveBeenCalledTimes(2);

    state.on = false;
    // The directive's updated hook runs with the re-render, which Vue puts off to a later tick.
    await nextTick();
    expect([el.tabIndex, el.getAttribute('aria-disabled')]).toEqual([-1, 'true']);
  });

  it('keeps a role it was given', () => {
    const root = mount(() => withDirectives(h('div', { role: 'link' }, '专辑'), [[vPress]]));
    expect(root.querySelector('div')!.getAttribute('role')).toBe('link');
  });
});

describe('v-slider', () => {
  it('names the slider, speaks its value as given, and the arrow keys step it from where it is', async () => {
    const step = vi.fn();
    const speech = reactive<SliderSpeech>({ name: '播放进度', text: '3分12秒，共10分15秒', step });
    const root = mount(() =>
      withDirectives(h('div', { class: 'van-slider' }, [h('div', { role: 'slider', tabindex: 0 })]), [
        [vSlider, { ...speech }],
      ]),
    );
    const slider = root.querySelector<HTMLElement>('[role="slider"]')!;
    expect([slider.getAttribute('aria-label'), slider.getAttribute('aria-valuetext')]).toEqual([
      '播放进度',
      '3分12秒，共10分15秒',
    ]);
    // No edge is given here, so Home calls nothing and five keys make four steps.
    for (const k of ['ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'Home']) key(slider, k);
    expect(step.mock.calls).toEqual([[1], [1], [-1], [-1]]);

    speech.text = '3分22秒，共10分15秒';
    await nextTick();
    expect(slider.getAttribute('aria-valuetext')).toBe('3分22秒，共10分15秒');
  });

  it('Page Up and Page Down take a large step, Home and End go to its edges', () => {
    const step = vi.fn();
    const edge = vi.fn();
    const root = mount(() =>
      withDirectives(h('div', { role: 'slider', tabindex: 0 }), [
        [vSlider, { name: '定时关闭', text: '30分钟', step, edge }],
      ]),
    );
    const slider = root.querySelector<HTMLElement>('[role="slider"]')!;
    const kept = ['PageUp', 'PageDown', 'Home', 'End', 'Tab'].map((k) => key(slider, k));
    expect(step.mock.calls).toEqual([
      [1, true],
      [-1, true],
    ]);
    expect(edge.mock.calls).toEqual([['start'], ['end']]);
    // The slider's keys are its own (the page does not scroll); Tab still moves on.
    expect(kept).toEqual([false, false, false, false, true]);
  });
});

describe('useScreenKey', () => {
  it('answers the key on the visible screen, not while a field or (for Space) a control has the focus, not under another screen', async () => {
    const toggled = vi.fn();
    const visible = reactive({ value: true });
    const host = mount(
      () => h('div', [h('input'), h('button', '订阅'), h('p', { tabindex: -1 }, '简介')]),
      visible,
      () => useScreenKey(' ', toggled),
    );
    key(host.querySelector('p')!, ' ');
    key(document.body, ' ');
    key(host.querySelector('input')!, ' ');
    key(host.querySelector('button')!, ' ');
    // Two of the four keys count: those from the paragraph, which is focusable but neither field
    // nor control, and from the body.
    expect(toggled).toHaveBeenCalledTimes(2);
    visible.value = false;
    await nextTick();
    key(document.body, ' ');
    expect(toggled).toHaveBeenCalledTimes(2);
    // Gone with its view.
    unmount?.();
    // Cleared so that afterEach does not unmount the same app again.
    unmount = null;
    // Visible again, so the silence that follows can only come from the removed listener.
    visible.value = true;
    key(document.body, ' ');
    expect(toggled).toHaveBeenCalledTimes(2);
  });
});

describe('v-radio-group', () => {
  it('moves to the next or previous choice with the arrow keys (round the end, past one that is off) and chooses it; Space chooses the focused one', async () => {
    const state = reactive({ chosen: 0, picked: [] as number[] });
    const off = 2;
    const root = mount(() =>
      withDirectives(
        h(
          'div',
          { 'aria-label': '套餐' },
          [0, 1, 2, 3].map((i) =>
            h('div', {
              role: 'radio',
              'aria-checked': String(i === state.chosen),
              'aria-disabled': i === off ? 'true' : undefined,
              tabindex: i === state.chosen ? 0 : -1,
              onClick: () => {
                state.chosen = i;
                state.picked.push(i);
              },
            }),
          ),
        ),
        [[vRadioGroup]],
      ),
    );
    const group = root.querySelector('div')!;
    const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
    expect(group.getAttribute('role')).toBe('radiogroup');
    radios[0].focus();
    // The enabled radios are 0, 1 and 3, so from position 0 a step left gives (0 - 1 + 3) % 3 = 2,
    // which is radio 3.
    key(radios[0], 'ArrowLeft');
    await nextTick();
    expect(state.chosen).toBe(3);
    expect(document.activeElement).toBe(radios[3]);
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, -1, -1, 0]);
    // Right from radio 3 wraps to 0, down goes to 1, and down again skips the disabled 2 and lands
    // on 3, hence the picks 3, 0, 1, 3.
    key(radios[3], 'ArrowRight');
    key(radios[0], 'ArrowDown');
    key(radios[1], 'ArrowDown');
    expect(state.picked).toEqual([3, 0, 1, 3]);
    // Focus alone chooses nothing: 3 stays chosen until Space clicks radio 1.
    radios[1].focus();
    key(radios[1], ' ');
    expect(state.chosen).toBe(1);
  });
});
