/*
 * Mounts real Vant pieces in the document and checks the roles and names the watcher puts on them,
 * as they appear and after a change. A case starts the watcher before it mounts, keeps the
 * returned stop function in the shared `stop`, and reads the attributes only after Vue has drawn
 * and the observer has been told. The clean-up ends the watching and empties the body, so no case
 * finds another's elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { Calendar, Overlay, Picker } from 'vant';
import { watchVantA11y } from './vant-a11y';

let stop: (() => void) | null = null;
// Disconnecting comes first, so the old observer hears nothing of the emptied body or of the next
// case's elements.
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

describe("Vant's pieces get their roles and names", () => {
  it('a picker column is a named list box of options, the chosen one selected, also after a change', async () => {
    stop = watchVantA11y();
    const value = ref(['b']);
    // Attached to the body because the watcher observes only what lies below it; a detached picker
    // would get no roles.
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(Picker, {
            title: '选择店铺',
            columns: [{ text: 'A 店', value: 'a' }, { text: 'B 店', value: 'b' }],
            modelValue: value.value,
            'onUpdate:modelValue': (v: string[]) => (value.value = v),
          }),
      }),
      { attachTo: document.body },
    );
    await flushPromises();
    const list = w.find('.van-picker-column__wrapper');
    expect(list.attributes()).toMatchObject({ role: 'listbox', 'aria-label': '选择店铺' });
    // A function, not a list: the items are read again after the change.
    const options = () => w.findAll('.van-picker-column__item').map((li) => [li.attributes('role'), li.attributes('aria-selected'), li.text()]);
    expect(options()).toEqual([
      ['option', 'false', 'A 店'],
      ['option', 'true', 'B 店'],
    ]);
    value.value = ['a'];
    await flushPromises();
    // Choosing an item changes its class; the observer hears of that in a microtask, and the zero
    // timer resolves only after those have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(options().map((o) => o[1])).toEqual(['true', 'false']);
  });

  it('an overlay that closes on a tap is a named button; one that does not is left alone', async () => {
    stop = watchVantA11y();
    mount(() => [h(Overlay, { show: true, role: 'button', tabindex: 0, class: 'closing' }), h(Overlay, { show: true, class: 'plain' })], { attachTo: document.body });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.closing')!.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.plain')!.hasAttribute('aria-label')).toBe(false);
  });

  it('an open calendar: named popup and close cross, every day cell in a row of a month grid named by its title', async () => {
    stop = watchVantA11y();
    // Months count from 0, so this runs from November 2026 into January 2027. Without lazy
    // rendering all three months draw their days unscrolled.
    mount(() => h(Calendar, { show: true, type: 'range', title: '请选择查询时间', minDate: new Date(2026, 10, 1), maxDate: new Date(2027, 0, 2), lazyRender: false }), {
      attachTo: document.body,
    });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('请选择查询时间');
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭');
    const body = document.querySelector('.van-calendar__body')!;
    expect([body.getAttribute('tabindex'), body.getAttribute('aria-label')]).toEqual(['0', '请选择查询时间']);
    const cells = [...document.querySelectorAll('[role="gridcell"]')];
    expect(cells.length).toBeGreaterThan(28);
    // The set folds the cells into one entry for each month, in document order. "null" means a
    // grid without a name; with no grid around the row it would read "undefined".
    const homes = new Set(cells.map((c) => `${c.parentElement!.getAttribute('role')} in ${c.parentElement!.closest('[role="grid"]')?.getAttribute('aria-label')}`));
    // the first month's title stands in the calendar's header, not in the month
    expect([...homes]).toEqual(['row in null', 'row in 2026年12月', 'row in 2027年1月']);
    // no grid is left holding its cells directly
    expect(document.querySelectorAll('[role="grid"] > [role="gridcell"]')).toHaveLength(0);
  });
});
