import { afterAll, afterEach, beforeEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { storage } from '@/storage';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import { tieTimersToPage } from './page-timers';
// Vant's overlays take the back key, as in the app
import '@/platform/screen-host/vant-overlays';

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

// Every screen and component a test mounts is gone before the next test: none keeps reacting
// to later tests' state, none is still running when the file's page closes.
enableAutoUnmount(afterEach);

// Files that run on a page: what its pieces left scheduled ends with the page (hooks registered
// here run after the file's own).
if (typeof window !== 'undefined') {
  const timers = tieTimersToPage();
  afterAll(() => timers.close());
}

// Screens are tested alone: the provider pages they frame are never fetched.
Object.assign(config, { privacyUrl: 'about:blank', userAgreementUrl: 'about:blank' });
