import { ref } from 'vue';
import { storage } from '@/storage';
import { CONSENT_KEY, CONSENT_VERSION } from './consent-version';

export { CONSENT_VERSION, PRIVACY_NAME } from './consent-version';

let required = false;
const waiting: (() => void)[] = [];
/** true while the launch waits for the answer: the entry screen shows the dialog */
export const consentAsked = ref(false);

/** The app's own start asks for consent; screens opened alone (tests) are not held. */
export function requireConsent(on = true): void {
  required = on;
  if (!on) waiting.splice(0).forEach((go) => go());
}

/** Whether the launch must wait for consent; storage must be read already. */
export function consentPending(): boolean {
  return required && storage.get(CONSENT_KEY) !== CONSENT_VERSION;
}

/** Resolves once the user has agreed to the current version (at once when they had). */
export async function whenConsented(): Promise<void> {
  await storage.whenReady();
  if (!consentPending()) return;
  consentAsked.value = true;
  await new Promise<void>((go) => waiting.push(go));
}

/** "同意": the consent is the first value the app stores; then the launch goes on. */
export async function giveConsent(): Promise<void> {
  await storage.set(CONSENT_KEY, CONSENT_VERSION);
  consentAsked.value = false;
  waiting.splice(0).forEach((go) => go());
}
