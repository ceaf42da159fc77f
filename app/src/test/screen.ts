import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { h, type Component } from 'vue';
import { resolveScreen, windowSettings } from '@/pages';
import { createHost, ScreenHostView, type ScreenHost } from '@/platform/screen-host';

/**
 * Mounts the real screen host with the page table and opens `url` as the only screen; `stubs`
 * stand in for screens a test only passes through.
 */
export async function openScreen(
  url: string,
  stubs: Record<string, Component> = {},
): Promise<{ host: ScreenHost; wrapper: ReturnType<typeof mount>; settle: () => Promise<void> }> {
  const host = createHost({
    resolve: (path) => (path in stubs ? async () => ({ default: stubs[path] }) : resolveScreen(path)),
    settings: windowSettings,
    history: null,
    onMissing: () => undefined,
    onError: (where, err) => {
      throw Object.assign(new Error(`screen ${where} failed`), { cause: err });
    },
  });
  const wrapper = mount({ render: () => h(ScreenHostView, { host }) }, { attachTo: document.body });
  await host.reLaunch(url);
  const settle = async () => {
    await host.settled();
    await flushPromises();
    // code a tap loads on demand (the sign-in's digest) has come
    await vi.dynamicImportSettled();
    await flushPromises();
  };
  await settle();
  return { host, wrapper, settle };
}
