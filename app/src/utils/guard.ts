// The disarm protection: with it on, "撤防" and "退出" first ask who is there, through the phone's
// biometric where the platform has one, else the app PIN. The PIN is kept only as a salted hash in
// the credential store, beside its wrong tries: three in a row wait 30 s, also across a restart.
import { h } from 'vue';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import PinDialog, { type PinAnswer } from '@/components/pin-dialog.vue';
import { platform } from '@/platform';
import { mountOverlayApp } from '@/platform/web/overlay-app';
import { getSetting, setSetting } from '@/settings';
import { storage } from '@/storage';
import { GUARD_TEXT } from './guard-texts';

export const PIN_RULE = /^\d{4,6}$/;
export const MAX_TRIES = 3;
export const LOCK_MS = 30_000;
const ROUNDS = 30_000;

type PinRecord = NonNullable<ReturnType<typeof storage.get<'smart_c_guardPin'>>>;

function stored(): PinRecord | null {
  const r = storage.get('smart_c_guardPin');
  return r && typeof r.salt === 'string' && typeof r.hash === 'string' && Number(r.rounds) > 0 ? r : null;
}

async function digest(pin: string, salt: Uint8Array, rounds: number): Promise<string> {
  return bytesToHex(await pbkdf2Async(sha256, pin, salt, { c: rounds, dkLen: 32 }));
}

/** the same length and every character alike, looked at whole */
function same(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

export async function setPin(pin: string): Promise<void> {
  if (!PIN_RULE.test(pin)) throw new Error('not a PIN');
  const salt = randomBytes(16);
  await storage.set('smart_c_guardPin', { salt: bytesToHex(salt), hash: await digest(pin, salt, ROUNDS), rounds: ROUNDS, failures: 0, lockedUntil: 0 });
}

export const hasPin = (): boolean => stored() !== null;

/** when the wait after three wrong PINs ends (0: no wait) */
export const pinLockedUntil = (now = Date.now()): number => {
  const until = Number(stored()?.lockedUntil) || 0;
  return until > now ? until : 0;
};

/** Checks a PIN: right, wrong with the tries left, or locked until a moment. */
export async function checkPin(pin: string): Promise<PinAnswer> {
  const r = stored();
  if (!r) return { error: GUARD_TEXT.pinRule };
  const locked = pinLockedUntil();
  if (locked) return { locked };
  const right = PIN_RULE.test(pin) && same(await digest(pin, hexToBytes(r.salt), r.rounds), r.hash);
  if (right) {
    if (r.failures) await storage.set('smart_c_guardPin', { ...r, failures: 0, lockedUntil: 0 });
    return { done: true };
  }
  const failures = (Number(r.failures) || 0) + 1;
  if (failures >= MAX_TRIES) {
    const until = Date.now() + LOCK_MS;
    await storage.set('smart_c_guardPin', { ...r, failures: 0, lockedUntil: until });
    return { locked: until };
  }
  await storage.set('smart_c_guardPin', { ...r, failures, lockedUntil: 0 });
  return { error: GUARD_TEXT.pinWrong(MAX_TRIES - failures) };
}

/** Shows the PIN dialog; resolves true once it was answered, false when cancelled (also by back). */
function askPin(title: string, hint: string, submit: (pin: string) => Promise<PinAnswer>, lockedUntil = 0): Promise<boolean> {
  return new Promise((resolve) => {
    const drawn = mountOverlayApp(() =>
      h(PinDialog, {
        title,
        hint,
        submit,
        lockedUntil,
        onDone: (ok: boolean) => {
          drawn.unmount();
          resolve(ok);
        },
      }),
    );
  });
}

/** A new PIN, typed twice alike. */
function choosePin(): Promise<boolean> {
  let first: string | null = null;
  return askPin(GUARD_TEXT.pinSetTitle, GUARD_TEXT.pinSetHint, async (pin) => {
    if (first === null) {
      first = pin;
      return { next: GUARD_TEXT.pinSetAgain };
    }
    if (pin !== first) {
      first = null;
      return { error: GUARD_TEXT.pinMismatch, next: GUARD_TEXT.pinSetTitle };
    }
    await setPin(pin);
    return { done: true };
  });
}

/** the protection is on: "撤防" and "退出" ask first */
export const guardOn = (): boolean => getSetting('disarmProtection');

/**
 * Who is there: true to go on. With the protection off, always true. The phone's biometric where
 * it has one enrolled; cancelled, not recognised or absent, the app PIN.
 */
export async function confirmGuard(): Promise<boolean> {
  if (!guardOn()) return true;
  if (await platform.biometric.available().catch(() => false)) {
    if (await platform.biometric.verify(GUARD_TEXT.biometricReason).catch(() => false)) return true;
  }
  // the PIN went (an unreadable store): the phone's holder sets one anew, as when turning it on
  if (!hasPin()) return choosePin();
  return askPin(GUARD_TEXT.pinCheckTitle, '', checkPin, pinLockedUntil());
}

/**
 * Turns the protection on once a PIN was set; false when not. A phone with a biometric sets one
 * too: it is what a cancelled or failed biometric falls back on.
 */
export async function enableProtection(): Promise<boolean> {
  const ok = await choosePin();
  if (ok) await setSetting('disarmProtection', true);
  return ok;
}

/** Turns it off, once whoever asks has passed it: else anyone could. */
export async function disableProtection(): Promise<boolean> {
  if (!(await confirmGuard())) return false;
  await setSetting('disarmProtection', false);
  await storage.remove('smart_c_guardPin');
  return true;
}
