// Opens the location picker over the app; it and the map library load on first use.
import { createApp, h } from 'vue';
import type { PickedPlace } from '../types';
import type { Position } from './geocoder';

export type { Position };

export interface PickerOptions {
  near?: Partial<Position>;
  /** the phone's own position, from whatever the platform offers */
  locate: () => Promise<Position>;
}

let open: Promise<PickedPlace | null> | null = null;

/** Resolves the picked place, or null when the user cancels. One picker at a time. */
export function openLocationPicker(opts: PickerOptions): Promise<PickedPlace | null> {
  if (open) return open;
  open = (async () => {
    const { default: LocationPicker } = await import('./LocationPicker.vue');
    const near = Number.isFinite(opts.near?.longitude) && Number.isFinite(opts.near?.latitude) ? (opts.near as Position) : undefined;
    return new Promise<PickedPlace | null>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp({
        render: () =>
          h(LocationPicker, {
            near,
            locate: opts.locate,
            onDone: (place: PickedPlace | null) => {
              app.unmount();
              host.remove();
              resolve(place);
            },
          }),
      });
      app.mount(host);
    });
  })().finally(() => {
    open = null;
  });
  return open;
}
