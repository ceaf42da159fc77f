// The dashboard's menus and what the signed-in user may see of them.
import type { PagePath } from '@/pages';
import { storage } from '@/storage';
import { shareShown } from '@/utils/share-flag';

export interface ServiceEntry {
  text: string;
  icon: string;
  color: string;
  url: PagePath;
  /** shown only where sharing is on */
  share?: boolean;
}

const MEAL: PagePath = 'pages/homepageIndex/meal/meal';
const SHOP_SETTINGS: PagePath = 'pages/homepage/personInChargeManagement/person-in-charge-management';
/** screens only a shop's owner opens */
export const ADMIN_ONLY: readonly PagePath[] = [MEAL, SHOP_SETTINGS];
/** the way to renewal: open whatever the expiry, or an owner whose service ran out could never renew */
export const OPEN_WHEN_OVERDUE: readonly PagePath[] = [MEAL];

export const menuList = [
  { text: '数字商家', icon: 'shop-o', color: '#ff8a3d' },
  { text: '随身护卫', icon: 'shield-o', color: '#3d8bff' },
  { text: '亲情陪护', icon: 'friends-o', color: '#ff5c7c' },
  { text: '居家安全', icon: 'home-o', color: '#26c59a' },
];

const allEntries: ServiceEntry[] = [
  { text: '我要赚钱', icon: 'gold-coin-o', color: '#ffad14', url: 'pages/my/money/index', share: true },
  { text: '我要维修', icon: 'setting-o', color: '#3d8bff', url: 'pages/homepage/to-repair' },
  { text: '我要理赔', icon: 'balance-o', color: '#ff6a4d', url: 'pages/homepageIndex/claim/claim' },
  { text: '我的套餐', icon: 'bag-o', color: '#8e6bff', url: MEAL },
  { text: '店铺设置', icon: 'shop-collect-o', color: '#26c59a', url: SHOP_SETTINGS },
];

/** Read once when the dashboard is made: the stored user's role, video right and sharing switch. */
export function viewerRights() {
  const userInfo = storage.get('smart_c_userInfo');
  const role = parseInt(String(userInfo?.role ?? ''), 10);
  const shared = shareShown(storage.get('smart_c_hideShare'));
  return {
    /** the owner: may open the admin-only screens */
    bIsOpen: role === 1,
    bIsVideoShow: !(role === 2 && parseInt(String(userInfo?.videoFlag ?? ''), 10) === 0),
    entries: allEntries.filter((e) => !e.share || shared),
  };
}
