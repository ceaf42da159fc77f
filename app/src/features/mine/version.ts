import { checkVersion } from '@/api';
import { toast } from '@/common/httpRequest';
import { platform } from '@/platform';

const external = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url);

/** The version check the owner asks for: says so when up to date, offers the download otherwise. */
export async function checkForUpdate(version: string, os: string): Promise<void> {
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
    toast('目前已是最新版本');
  } else if (status === 1) {
    const ok = await platform.ui.modal({ title: '更新提示', content: '检测到新版本，是否确认更新？', showCancel: true });
    if (ok && external(result.url)) platform.browser.openExternal(result.url);
  }
}
