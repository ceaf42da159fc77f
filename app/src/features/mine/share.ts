import { toast } from '@/common/httpRequest';
import { platform, type ShareScene } from '@/platform';

export const SHARE_TITLE = '我要赚钱';
export const SHARE_SUMMARY = '我在云栅哨兵开店，你也一起来吧';
export const NO_LINK = '暂未获取到邀请链接，请稍后再试';

export interface ShareLink {
  content: string;
  type: string;
}

/**
 * Shares the invitation to a chat or to Moments. An empty link is not shared: the owner is told
 * and nothing goes out. Resolves true when something was shared or copied.
 */
export async function shareInvitation(scene: ShareScene, link: ShareLink): Promise<boolean> {
  const href = (link.content ?? '').trim();
  if (!href) {
    toast(NO_LINK);
    return false;
  }
  try {
    const outcome = await platform.share.share({
      scene,
      kind: link.type === 'url' ? 'webpage' : 'image',
      href,
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
    });
    if (outcome === 'shared') toast('分享成功', 2000, true);
    else if (outcome === 'copied') toast('链接已复制，快去粘贴给好友吧', 2000, true);
    return outcome !== 'cancelled';
  } catch {
    toast('分享失败');
    return false;
  }
}
