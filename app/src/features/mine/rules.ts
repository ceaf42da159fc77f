// Rules of the my screens that do not depend on a screen: what a value from storage or the
// backend reads as.
import { handleImageUrl, handlePdfUrl } from '@/common/httpRequest';

/** a count from the network: a number, else 0 */
export function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** text of a value from the network, '' for nothing */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The provider's contract as an address to open outside the app, or '' when there is none. */
export function contractAddress(contract: unknown): string {
  const name = text(contract).trim();
  if (!name) return '';
  const url = handlePdfUrl(name);
  return /^https?:\/\//i.test(url) ? url : '';
}

const INVITATION_STATE: Record<string, string> = { '0': '未注册', '100': '已注册', '600': '已开通' };

/** the state of an invitation as the list shows it; the backend may send it as text */
export function invitationState(status: unknown): string {
  if (typeof status !== 'number' && typeof status !== 'string') return '';
  return INVITATION_STATE[String(status).trim()] ?? '';
}

/** the stored photo names of a repair request (JSON text of a list) as addresses */
export function photoAddresses(photos: unknown): string[] {
  let names: unknown = photos;
  if (typeof photos === 'string') {
    const t = photos.trim();
    if (!t) return [];
    try {
      names = JSON.parse(t);
    } catch {
      // a bare name, or names joined by commas
      names = t.split(',');
    }
    if (typeof names === 'string') names = [names];
  }
  if (!Array.isArray(names)) return [];
  return names.map((n) => text(n).trim()).filter((n) => n !== '').map((n) => handleImageUrl(n));
}

export const isRepaired = (repairStatus: unknown) => text(repairStatus).trim() === '1';

/** the region of a shop: its names where it has them, else the code as it comes */
export function regionText(shop: { provinceCityCountyText?: unknown; provinceCityCounty?: unknown } | null | undefined): string {
  const names = text(shop?.provinceCityCountyText).trim();
  return names || text(shop?.provinceCityCounty);
}

/** Part of a report statement: plain words, a highlighted number or an emphasised word. */
export type Piece = { t: string } | { n: string } | { em: string };

export interface ReportSection {
  key: string;
  icon: string;
  lines: Piece[][];
}

export interface ReportFields {
  shop_name?: unknown;
  serviceDays?: unknown;
  armingCount?: unknown;
  callCount?: unknown;
  stealCount?: unknown;
  noticeCount?: unknown;
  remindCount?: unknown;
  videoCount?: unknown;
  repairCount?: unknown;
  repairHour?: unknown;
  claimCount?: unknown;
  claimStatus?: unknown;
  inviteCount?: unknown;
  income?: unknown;
}

/** The statements of a report, section by section; repairs and claims only when there were some. */
export function reportSections(r: ReportFields): ReportSection[] {
  const n = (v: unknown): Piece => ({ n: String(count(v)) });
  const t = (s: string): Piece => ({ t: s });
  const em = (s: string): Piece => ({ em: s });
  const sections: ReportSection[] = [
    {
      key: 'days',
      icon: 'shield-o',
      lines: [[em(text(r.shop_name))], [t('您的店铺已安全保障'), n(r.serviceDays), t('天'), t('，这'), n(r.serviceDays), t('天里我们实时与您相伴')]],
    },
    {
      key: 'arming',
      icon: 'bell',
      lines: [
        [
          t('本月您共收到'), n(r.armingCount), t('次'), em('布防提醒'), t('，'),
          ...(count(r.callCount) > 0 ? [n(r.callCount), t('次'), em('电话回访'), t('，')] : []),
          n(r.stealCount), t('次'), em('被盗'), t('，'), n(r.noticeCount), t('次'), em('警告通知'),
        ],
      ],
    },
    { key: 'remind', icon: 'clock-o', lines: [[n(r.remindCount), t('次'), em('到期'), em('提醒')]] },
    { key: 'video', icon: 'video-o', lines: [[t('您共查看了'), n(r.videoCount), t('次'), em('视频')]] },
    { key: 'footfall', icon: 'bar-chart-o', lines: [[t('看到您很关注'), em('客流'), em('统计')]] },
  ];
  if (count(r.repairCount) > 0) {
    sections.push({
      key: 'repair',
      icon: 'setting-o',
      lines: [[t('您发起了'), n(r.repairCount), t('次'), em('维修')], [t('我们的维修人员在'), n(r.repairHour), t('小时内为您完成了维修')]],
    });
  }
  if (count(r.claimCount) > 0) {
    sections.push({
      key: 'claim',
      icon: 'balance-o',
      lines: [[t('您发起了'), n(r.claimCount), t('次保障'), em('理赔')], [t('目前还在'), em(text(r.claimStatus))]],
    });
  }
  sections.push({
    key: 'invite',
    icon: 'friends-o',
    lines: [[t('您邀请了'), n(r.inviteCount), t('个'), em('好友')], [t('还得到'), n(r.income), t('元'), em('的红包')]],
  });
  return sections;
}
