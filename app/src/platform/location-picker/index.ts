// Opens the location picker over the app; it and the map library load on first use.
import { createApp, h } from 'vue';
import { holdOverlay } from '../screen-host';
import type { PickedPlace } from '../types';
import type { Position } from './geocoder';

export type { Position };

export interface PickerOptions {
  /** a point to open on, or else the names of a region (broadest first) */
  near?: Partial<Position> & { region?: string[] };
  /** the phone's own position, from whatever the platform offers */
  locate: () => Promise<Position>;
}

let open: Promise<PickedPlace | null> | null = null;

/** Resolves the picked place, or null when the user cancels. One picker at a time. */
export function openLocationPicker(opts: PickerOptions): Promise<PickedPlace | null> {
  if (open) return open;
  open = (async () => {
    const { default: LocationPicker } = await import('./LocationPicker.vue');
    const { longitude, latitude, region } = opts.near ?? {};
    const near = Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude: longitude!, latitude: latitude! } : undefined;
    return new Promise<PickedPlace | null>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      let over = false;
      const done = (place: PickedPlace | null) => {
        if (over) return;
        over = true;
        release();
        app.unmount();
        host.remove();
        resolve(place);
      };
      const app = createApp({ render: () => h(LocationPicker, { near, region, locate: opts.locate, onDone: done }) });
      app.mount(host);
      // the back key cancels, as "取消" does
      const release = holdOverlay(() => done(null));
    });
  })().finally(() => {
    open = null;
  });
  return open;
}
