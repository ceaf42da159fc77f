// The version check, at launch and on the about screen: a newer version is offered for download
// outside the app, and only ever at a web address.
import { checkVersion } from '@/api/direct';
import { toast } from '@/common/httpRequest';
import { platform } from '@/platform';

const webAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url);

/** `sayUpToDate`: the owner asked, so an up-to-date app says so (the launch check stays silent) */
export async function checkForUpdate(version: string, os: string, opts: { sayUpToDate?: boolean } = {}): Promise<void> {
  let res;
  try {
    res = await checkVersion({ version, os });
  } catch {
    return; // the request client has said so
  }
  const result = res?.result;
  if (!result || typeof result !== 'object') return;
  const status = Number(result.status);
  if (status === 0) {
    if (opts.sayUpToDate) toast('目前已是最新版本');
  } else if (status === 1) {
    const ok = await platform.ui.modal({ title: '更新提示', content: '检测到新版本，是否确认更新？', showCancel: true });
    if (ok && webAddress(result.url)) platform.browser.openExternal(result.url);
  }
}
