/*
 * Runs the four native ports that need a permission against fake plugins and checks when the
 * reason is shown. Each port writes to the recorder's one list of events, both the line said and
 * the plugin calls, so the order in that list is the proof. Every port is run once with the state
 * "prompt" and once with "granted".
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPlugin } from '@capacitor/camera';
import { PERMISSION_REASONS } from './ask-first';
import { createNativeMedia } from './media';
import { createNativePermission } from './permission';
import { createNativePush } from './push';

// Vitest lifts this mock above the imports, and location.ts is imported afterwards, so it never
// loads the real plugin. The location case passes its own fake to phonePosition.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));
const { phonePosition } = await import('./location');

// Each port that makes the system ask says why first, in one line, and only when the system will ask.

/** what happened, in order: the line said, then what the plugin was asked */
function recorder() {
  const events: string[] = [];
  return { events, explain: async (text: string) => void events.push(`said: ${text}`) };
}

/**
 * The last item of a row is the plugin call that brings up the system's question: an explicit
 * request for notifications and camera, the use itself for photos and location.
 */
const ports: [kind: keyof typeof PERMISSION_REASONS, ask: (state: string, r: ReturnType<typeof recorder>) => Promise<unknown>, systemAsk: string][] = [
  ['notifications', async (state, { events, explain }) => {
    const push = {
      addListener: async () => ({ remove: async () => undefined }),
      checkPermissions: async () => ({ receive: state }),
      requestPermissions: async () => void events.push('requestPermissions'),
      register: async () => void events.push('register'),
    };
    const port = createNativePush({ push: push as never, local: { addListener: async () => ({}) } as never, explain });
    await port.getClientId();
    // The events are complete only once register is reached; reading them sooner could let the
    // "granted" case pass before anything was said.
    await vi.waitFor(() => expect(events).toContain('register'));
  }, 'requestPermissions'],
  ['camera', async (state, { events, explain }) => {
    const camera = {
      checkPermissions: async () => ({ camera: state, photos: state }),
      requestPermissions: async () => (events.push('requestPermissions'), { camera: 'granted', photos: 'granted' }),
    };
    await createNativePermission({ camera: camera as never, os: 'android', settings: { open: async () => undefined }, explain }).request('android.permission.CAMERA');
  }, 'requestPermissions'],
  ['photos', async (state, { events, explain }) => {
    const camera = {
      checkPermissions: async () => ({ camera: state, photos: state }),
      chooseFromGallery: async () => (events.push('chooseFromGallery'), { results: [] }),
    } as unknown as CameraPlugin;
    // Index 1 is "从相册选择", which makes the source the album and the kind "photos"; index 0 would go
    // to the camera, which this fake cannot open.
    await createNativeMedia({ camera, ask: async () => 1, explain }).chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  }, 'chooseFromGallery'],
  ['location', async (state, { events, explain }) => {
    const geo = {
      checkPermissions: async () => ({ location: state, coarseLocation: state }),
      getCurrentPosition: async () => (events.push('getCurrentPosition'), { coords: { longitude: 121, latitude: 31 } }),
    };
    await phonePosition(geo as never, explain);
  }, 'getCurrentPosition'],
];

describe('permission reasons before the system asks', () => {
  it.each(ports)('%s: says why, then lets the system ask', async (kind, ask, systemAsk) => {
    const r = recorder();
    await ask('prompt', r);
    // Only the first two events count, as notifications go on to register.
    expect(r.events.slice(0, 2)).toEqual([`said: ${PERMISSION_REASONS[kind]}`, systemAsk]);
  });

  it.each(ports)('%s: a permission already decided is not explained again', async (_kind, ask) => {
    const r = recorder();
    await ask('granted', r);
    expect(r.events.filter((e) => e.startsWith('said'))).toEqual([]);
  });
});
