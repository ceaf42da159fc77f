// Camera states of the video cloud stand-in.
//
// Every well-formed deviceId is a camera that plays, except:
// - an id containing "offline" answers "设备不在线" (code -1, not retried by the player);
// - an id containing "busy" answers "设备忙" (code -1) to its first BUSY_REFUSALS play requests, then plays;
// - an id containing "expired" answers code 401 to the recorded-stretches request;
// - an id containing "norec" has no recordings.
// The dev route POST <prefix>/dev/camera {deviceId, state} changes a camera at run time:
// 'busy' (re-arms the refusals), 'offline', 'ok', 'cut' (drops its open streams once) or 'expired'.

import { DEVICE_ID } from '../../contract/patterns.js';

export const BUSY_REFUSALS = 3;

export type CameraState = 'ok' | 'busy' | 'offline' | 'expired';
export const CAMERA_STATES = ['ok', 'busy', 'offline', 'cut', 'expired'] as const;
export type CameraCommand = (typeof CAMERA_STATES)[number];

// deviceIds come from outside: letters, digits and a few separators, bounded in length.
export const DEVICE_ID_PATTERN = DEVICE_ID;
const deviceIdRe = new RegExp(DEVICE_ID_PATTERN);
export function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && deviceIdRe.test(v);
}

export function defaultState(deviceId: string): CameraState {
  const id = deviceId.toLowerCase();
  if (id.includes('offline')) return 'offline';
  if (id.includes('busy')) return 'busy';
  if (id.includes('expired')) return 'expired';
  return 'ok';
}

export function hasRecordings(deviceId: string): boolean {
  return !deviceId.toLowerCase().includes('norec');
}

export type PlayCheck = { ok: true } | { ok: false; code: number; error: string };

// Per-instance registry; state set at run time wins over the id's default.
export class Cameras {
  private states = new Map<string, CameraState>();
  private busyLeft = new Map<string, number>();
  private static readonly MAX = 10_000;

  state(deviceId: string): CameraState {
    return this.states.get(deviceId) ?? defaultState(deviceId);
  }

  set(deviceId: string, state: CameraState): void {
    if (!this.states.has(deviceId) && this.states.size >= Cameras.MAX) this.states.clear();
    this.states.set(deviceId, state);
    this.busyLeft.delete(deviceId);
  }

  // Decides one play-info request; counts down a busy camera's refusals.
  checkPlay(deviceId: string): PlayCheck {
    const state = this.state(deviceId);
    if (state === 'offline') return { ok: false, code: -1, error: '设备不在线' };
    if (state === 'busy') {
      if (!this.busyLeft.has(deviceId) && this.busyLeft.size >= Cameras.MAX) this.busyLeft.clear();
      const left = this.busyLeft.get(deviceId) ?? BUSY_REFUSALS;
      if (left > 0) {
        this.busyLeft.set(deviceId, left - 1);
        return { ok: false, code: -1, error: '设备忙' };
      }
    }
    return { ok: true };
  }

  online(deviceId: string): boolean {
    return this.state(deviceId) !== 'offline';
  }
}
