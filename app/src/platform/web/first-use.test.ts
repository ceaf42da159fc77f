// The web platform's share and media ports, and the showing of a notification, fetch their code
// on their first call. Each test gets
// a fresh module graph, so every call here is a cold one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../types';

const content = { scene: 'session', kind: 'webpage', href: 'https://example.com/i?c=1', title: 't', summary: 's' } as const;

/** the web platform installed, its toasts recorded */
async function webApp() {
  // Imported here and not at the top, so that the modules come from the graph reset before this
  // test and see any doMock made earlier in it.
  const { createWebPlatform } = await import('./index');
  const { installPlatform } = await import('..');
  const web: Platform = createWebPlatform();
  const toasts: string[] = [];
  // The app gets a copy whose toast only records titles; the other ports are the same objects as
  // in the returned web.
  installPlatform({ ...web, ui: { ...web.ui, toast: (o) => void toasts.push(o.title) } });
  return { web, toasts };
}

const pickFirstFile = () => {
  const input = document.querySelector<HTMLInputElement>('input.app-image-picker')!;
  const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
  // A script cannot fill a file input with a plain array, so an own property hides the built-in
  // files. The input must already be in the page when this runs.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
};

beforeEach(() => {
  // Drops the loaded modules, without which a port's code fetched by one test would already be
  // there for the next.
  vi.resetModules();
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // Resetting the modules does not remove a doMock, so a failing factory would carry over into
  // later tests.
  vi.doUnmock('./share');
  vi.doUnmock('./media');
  vi.doUnmock('./show-notification');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Set with defineProperty, which neither restoring the mocks nor unstubbing the globals undoes;
  // it can be deleted because it was made configurable.
  Reflect.deleteProperty(navigator, 'share');
  document.body.innerHTML = '';
});

describe('ports loaded on first use', () => {
  it('the first share goes to the browser sheet', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const { shareInvitation } = await import('@/features/mine/share');
    const { toasts } = await webApp();
    await expect(shareInvitation('session', { content: content.href, type: 'url' })).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({ title: '我要赚钱', text: '我在云栅哨兵开店，你也一起来吧', url: content.href });
    expect(toasts).toEqual(['分享成功']);
  });

  it('the first pick opens the chooser and hands back the picture', async () => {
    const { pickPhotos } = await import('@/utils/photos');
    await webApp();
    // Not awaited yet: it settles only after a file is chosen, and the input appears only once the
    // media code has loaded.
    const picking = pickPhotos(1);
    await vi.waitFor(() => expect(document.querySelector('input.app-image-picker')).not.toBeNull());
    pickFirstFile();
    await expect(picking).resolves.toEqual([expect.objectContaining({ name: 'a.jpg', path: 'blob:x' })]);
  });

  it('the first saved picture is a download of that name', async () => {
    const { web } = await webApp();
    const click = vi.mocked(HTMLAnchorElement.prototype.click);
    let name = '';
    // A function and not an arrow, since this is the link being clicked; its name is read at that
    // moment.
    click.mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    await web.media.saveImage(new Blob(['x']), 'shot.png');
    expect(name).toBe('shot.png');
  });

  it.each([
    ['share', './share', async () => (await import('@/features/mine/share')).shareInvitation('session', { content: content.href, type: 'url' }), false, '分享失败'],
    ['pick', './media', async () => (await import('@/utils/photos')).pickPhotos(1), [], '选择图片失败，请重试'],
  ])('%s whose code cannot be fetched: the same words as any failure', async (_what, file, run, answer, words) => {
    // doMock is not moved to the top, so it must come before the import it affects. The factory
    // throws only when the port is first called, so webApp still builds the platform.
    vi.doMock(file, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { toasts } = await webApp();
    // The feature catches the failure and answers as if nothing was done: false for the share, an
    // empty list for the pick.
    await expect(run()).resolves.toEqual(answer);
    expect(toasts).toEqual([words]);
  });

  it('a save whose code cannot be fetched fails as a save does', async () => {
    vi.doMock('./media', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { web } = await webApp();
    // The port is called directly, with no feature between to turn the rejection into a toast, so
    // the caller must handle it.
    await expect(web.media.saveImage(new Blob(['x']), 'shot.png')).rejects.toThrow();
  });

  /** notifications allowed, shown through the worker */
  function allowNotifications() {
    const shown: string[] = [];
    vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission: 'granted' }));
    // Stubbed before webApp, as the platform starts listening for notification taps when it is
    // created. The registration records just the titles.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistration: async () => ({ showNotification: async (t: string) => void shown.push(t) }), addEventListener() {} } });
    return shown;
  }

  it('the first notice is shown as a system notification', async () => {
    const shown = allowNotifications();
    const { web } = await webApp();
    web.push.localNotify({ title: '告警：一号店', payload: null });
    // localNotify returns nothing to await, so the test polls until the code has loaded and the
    // notice is out.
    await vi.waitFor(() => expect(shown).toEqual(['告警：一号店']));
  });

  it('a notice whose code cannot be fetched is not shown, and says so in the log only', async () => {
    const shown = allowNotifications();
    vi.doMock('./show-notification', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { web, toasts } = await webApp();
    web.push.localNotify({ title: '告警：一号店', payload: null });
    // Waiting for the warning first gives the two empty lists below their meaning: by then the
    // import has failed, and nothing is still on its way.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('notification not shown'));
    expect(shown).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
