/*
 * Mounts the banner and drives it from its two sources, the state of the channel link and the
 * browser's network state. Both are changed after mounting, so the cases show that it follows
 * changes while on screen. A missing network takes precedence over a lost channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import OfflineBanner from './offline-banner.vue';
import { setChannelLink, type ChannelLink } from '@/utils/channel-events';

/**
 * The property is redefined because onLine cannot simply be assigned, and it changes before the
 * event so that listeners read the new value.
 */
const setOnline = (on: boolean) => {
  Object.defineProperty(navigator, 'onLine', { value: on, configurable: true });
  window.dispatchEvent(new Event(on ? 'online' : 'offline'));
};

// Both states outlive a mounted banner, so they are put back for the next test.
afterEach(() => {
  setChannelLink('idle');
  setOnline(true);
});

describe('offline banner', () => {
  it.each<[ChannelLink, boolean, string]>([
    ['idle', true, ''],
    ['open', true, ''],
    ['lost', true, '连接已断开，正在重新连接…'],
    ['open', false, '网络不可用，请检查网络设置'],
    ['lost', false, '网络不可用，请检查网络设置'],
  ])('channel %s, network %s: %j', async (link, online, text) => {
    const w = mount(OfflineBanner);
    setChannelLink(link);
    setOnline(online);
    await flushPromises();
    expect(w.find('.offline-banner').exists() ? w.find('.offline-banner').text() : '').toBe(text);
    // announced politely, from a live region that is always there
    expect(w.attributes('role')).toBe('status');
  });

  it('moves the screens down while it shows, and back once it goes', async () => {
    const w = mount(OfflineBanner);
    const top = () => document.documentElement.style.getPropertyValue('--screen-top');
    expect(top()).toBe('0px');
    setOnline(false);
    await flushPromises();
    // Compared with the height of the banner's own line, so no pixel value is fixed here.
    expect(top()).toBe(`${w.find<HTMLElement>('.offline-banner-line').element.style.height}`);
    setOnline(true);
    await flushPromises();
    expect(top()).toBe('0px');
  });

  it('goes once the channel is back', async () => {
    const w = mount(OfflineBanner);
    setChannelLink('lost');
    await flushPromises();
    expect(w.find('.offline-banner').exists()).toBe(true);
    setChannelLink('open');
    await flushPromises();
    expect(w.find('.offline-banner').exists()).toBe(false);
  });
});
