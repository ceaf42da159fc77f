import { afterEach, beforeEach } from 'vitest';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { storage } from '@/storage';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import { closeScreens } from './screen';

declare global {
  var fake: FakePlatform;
}

beforeEach(async () => {
  globalThis.fake = createFakePlatform();
  installPlatform(globalThis.fake.platform);
  await storage.init();
});

afterEach(async () => {
  closeScreens();
  await storage.flush();
});

// Screens are tested alone: the provider pages they frame are never fetched.
Object.assign(config, { privacyUrl: 'about:blank', userAgreementUrl: 'about:blank' });
