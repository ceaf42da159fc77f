/*
 * Holds the custom sign-in button to the behaviour of Vant's block, round, primary button. One set
 * of cases renders both with the same state and label and compares their markup; the other counts
 * the click events the custom button emits when tapped.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Button } from 'vant';
import SignInButton from './sign-in-button.vue';

// what the two draw, without what draws nothing (Vue's placeholders, an empty style)
const markup = (html: string) => html.replace(/<!--[^]*?-->/g, '').replace(/ style=""/g, '');

describe('the sign-in button', () => {
  it.each([
    { state: 'idle', props: {} },
    { state: 'loading', props: { loading: true } },
    { state: 'disabled', props: { disabled: true } },
    { state: 'loading and disabled', props: { loading: true, disabled: true } },
  ])('draws what Vant draws for its block round primary button: $state', ({ props }) => {
    const vant = mount(Button, { props: { type: 'primary', block: true, round: true, ...props }, slots: { default: () => '登录' } });
    const ours = mount(SignInButton, { props, slots: { default: () => '登录' } });
    // Raw output skips the pretty printing, so whitespace differences count as well.
    expect(markup(ours.html({ raw: true }))).toBe(markup(vant.html({ raw: true })));
  });

  it.each([
    { state: 'idle', props: {}, clicks: 1 },
    { state: 'loading', props: { loading: true }, clicks: 0 },
    { state: 'disabled', props: { disabled: true }, clicks: 0 },
  ])('answers a tap as Vant does: $state', async ({ props, clicks }) => {
    const ours = mount(SignInButton, { props, slots: { default: () => '登录' } });
    await ours.trigger('click');
    // An event that was not emitted has no entry, so a missing list counts as zero clicks.
    expect(ours.emitted('click') ?? []).toHaveLength(clicks);
  });
});
