import { afterEach, beforeEach } from 'vitest';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { storage } from '@/storage';
import { createFakePlatform, type FakePlatform } from './fake-platform';

declare global {
  var fake: FakePlatform;
}

beforeEach(async () => {
  globalThis.fake = createFakePlatform();
  installPlatform(globalThis.fake.platform);
  await storage.init();
});

afterEach(async () => {
  await storage.flush();
});

// Screens are tested alone: the provider pages they frame are never fetched.
Object.assign(config, { privacyUrl: 'about:blank', userAgreementUrl: 'about:blank' });
