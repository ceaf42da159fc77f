import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { h } from 'vue';
import { resolveScreen, windowSettings } from '@/pages';
import { createHost, ScreenHostView, type ScreenHost } from '@/platform/screen-host';

const opened: ReturnType<typeof mount>[] = [];

/** Takes down every host opened by the test, so that none of its screens goes on listening. */
export function closeScreens(): void {
  for (const w of opened.splice(0)) w.unmount();
}

/** Mounts the real screen host with the page table and opens `url` as the only screen. */
export async function openScreen(url: string): Promise<{ host: ScreenHost; wrapper: ReturnType<typeof mount>; settle: () => Promise<void> }> {
  const host = createHost({
    resolve: resolveScreen,
    settings: windowSettings,
    history: null,
    onMissing: () => undefined,
    onError: (where, err) => {
      throw Object.assign(new Error(`screen ${where} failed`), { cause: err });
    },
  });
  const wrapper = mount({ render: () => h(ScreenHostView, { host }) }, { attachTo: document.body });
  opened.push(wrapper);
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
