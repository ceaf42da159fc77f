/*
 * Checks the handover of typed text from static markup to a mounted form. takeTyped reads the old
 * inputs, the old markup goes, and giveTyped fills the new ones by position. The form's output
 * element repeats its refs, so it shows that the input handlers ran and not just that the fields
 * were filled.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { giveTyped, takeTyped } from './prerendered';

// a form as the screen draws it, with v-model on both inputs
const Form = defineComponent({
  setup() {
    const a = ref('');
    const b = ref('');
    return () =>
      h('form', [
        h('input', { class: 'a', value: a.value, onInput: (e: Event) => (a.value = (e.target as HTMLInputElement).value) }),
        h('input', { class: 'b', value: b.value, onInput: (e: Event) => (b.value = (e.target as HTMLInputElement).value) }),
        h('output', `${a.value}|${b.value}`),
      ]);
  },
});

describe('typing into the prerendered sign-in form', () => {
  it('goes over to the drawn form as input, and the focus with it', async () => {
    const before = document.createElement('div');
    before.innerHTML = '<input value=""><input value="">';
    document.body.appendChild(before);
    const [mobile, password] = before.querySelectorAll('input');
    mobile.value = '13800000001';
    password.value = 'abc';
    // An input takes the focus only while attached to the document, hence the appendChild before
    // it.
    password.focus();
    const typed = takeTyped(before);
    expect(typed).toEqual({ values: ['13800000001', 'abc'], focus: 1 });
    // Removing the focused input drops the focus, so the later focus check depends on giveTyped
    // setting it.
    before.remove();

    const w = mount(Form, { attachTo: document.body });
    giveTyped(w.element, typed);
    await nextTick();
    expect(w.find('output').text()).toBe('13800000001|abc');
    expect(document.activeElement).toBe(w.find('.b').element);
    w.unmount();
  });

  it('nothing typed changes nothing', async () => {
    const w = mount(Form, { attachTo: document.body });
    // An empty root gives no values and focus -1, so giveTyped touches nothing.
    giveTyped(w.element, takeTyped(document.createElement('div')));
    await nextTick();
    expect(w.find('output').text()).toBe('|');
    w.unmount();
  });
});
