// The shops of the dashboard: the list, the current shop, and the loaders of its footfall,
// pictures, info and newest arming record. A reply counts only while the session lasts and,
// for shop data, while that shop is still the current one. The current shop's arming is asked
// again whenever something may have changed it (`refreshArming`).
import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import { getShopDeplotList, getShopHotmap, getShopHourly, getShopInfo, getShopList } from '@/api';
import { handleImageUrl } from '@/common/httpRequest';
import { countOrNull, withoutFutureHours } from '@/components/count-rules';
import type { LineChartData } from '@/components/line-chart-options';
import { config } from '@/config';
import { storage } from '@/storage';
import type { ShopInfo } from '@/types';
import type { DeployRecord, HotmapPictures, HourlyFootfall, Snapshot } from '@/types/dashboard';
import type { Arming, ArmingShop } from './use-arming';

type ShopId = ShopInfo['id'];

/**
 * Anything but an array becomes an empty list, so the loaders can filter and map a malformed reply
 * without throwing. The items themselves are not checked.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Builds a new array on each call, so no two resets share one.
 */
const placeholder = (): Snapshot[] => [{ sImage: config.snapshotPlaceholder, deviceName: '' }];

export function useShopDashboard(arming: Pick<Arming, 'armedFrom' | 'expiryFrom' | 'newestRecords' | 'clearExpiry'>) {
  const shopList = ref<ShopInfo[]>([]);
  /** a shop list was accepted: an empty one then means the account has only its application */
  const shopsKnown = ref(false);
  const shopListPickers = ref<string[]>([]);
  const shopInfo = ref<Partial<ShopInfo>>({});
  const chartData = shallowRef<LineChartData>({ categories: Array.from({ length: 24 }, (_, h) => String(h)), series: [{ name: '客流量', data: [] }] });
  const chartRevision = ref(0);
  /** today's footfall of the current shop got no usable reply: the card offers to ask again */
  const footfallFailed = ref(false);
  const dailyObj = reactive<{ now: unknown; last: unknown; lastWeek: unknown }>({ now: 0, last: 0, lastWeek: 0 });
  const videoListEx = ref<Snapshot[]>(placeholder());
  const hotmapList = ref<string[]>([]);
  /** when the heat maps shown were made, as the reply says; empty when it does not */
  const hotmapTime = ref('');

  const todayCount = computed(() => (Number(dailyObj.now) ? String(dailyObj.now) : ''));

  let alive = true;
  const signedIn = () => alive && !!storage.get('smart_c_token');
  const currentId = () => shopInfo.value.id;
  const stillFor = (id: unknown) => signedIn() && currentId() === id;

  /** The shops, then the current one's data; `again`: a refresh, which opens no second expiry dialog. */
  async function loadShopList(again = false): Promise<void> {
    try {
      const res = await getShopList();
      if (!signedIn() || res.status !== 200) return;
      shopList.value = list<ShopInfo>(res.result).filter((s) => s && typeof s === 'object');
      shopsKnown.value = true;
      void storage.set('smart_c_shopList', shopList.value);
      if (shopList.value.length) await takeUpShop(again);
    } catch {
      // the request client has said why
    }
  }

  function takeUpShop(again: boolean): Promise<unknown> {
    shopListPickers.value = shopList.value.map((s) => `${s.shopName ?? ''}(${s.shopNo ?? ''})`);
    // the current shop's fresh record (its arming window may have changed), else the first
    const id0 = currentId();
    shopInfo.value = (id0 !== undefined && shopList.value.find((s) => s.id === id0)) || shopList.value[0];
    arming.armedFrom(shopInfo.value.armingStatus);
    const id = currentId()!;
    void storage.set('shopId', id);
    return Promise.all([loadFootfall(id), loadHotmap(id), loadShopInfo(id, again), loadNewestRecord(id)]);
  }

  /** Pulled down: everything asked again, for the shop on screen. */
  const refresh = () => (signedIn() ? loadShopList(true) : Promise.resolve());

  async function loadShopInfo(id: ShopId, again = false) {
    try {
      const res = await getShopInfo(id);
      if (!stillFor(id) || res.status !== 200 || !res.result || typeof res.result !== 'object') return;
      arming.expiryFrom(res.result.serviceExpireDate, again);
      arming.armedFrom(res.result.armingStatus);
    } catch {
      // shown by the request client
    }
  }

  async function loadFootfall(id: ShopId) {
    footfallFailed.value = false;
    try {
      const res = await getShopHourly(id);
      if (!stillFor(id)) return;
      if (res.status !== 200) {
        footfallFailed.value = true;
        return;
      }
      const r = (res.result ?? {}) as HourlyFootfall;
      if (r.todaySerial && typeof r.todaySerial === 'object') {
        const hours = list<unknown>(r.todaySerial.hour).map((h) => String(h ?? ''));
        // hours still to come are left out, not drawn as 0
        chartData.value = {
          categories: hours,
          series: [{ name: '客流量', data: withoutFutureHours(hours, list<unknown>(r.todaySerial.totalAmount).map(countOrNull), new Date()) }],
        };
        Object.assign(dailyObj, { now: r.todayTotal, last: r.yestTotal, lastWeek: r.lastWeekTotal });
      }
      chartRevision.value++;
    } catch {
      // shown by the request client
      if (stillFor(id)) footfallFailed.value = true;
    }
  }

  async function loadHotmap(id: ShopId) {
    try {
      const res = await getShopHotmap(id);
      if (!stillFor(id) || res.status !== 200) return;
      const r = (res.result ?? {}) as HotmapPictures;
      const capture = list<{ data?: string; deviceName?: string }>(r.capture);
      if (capture.length) {
        videoListEx.value = capture.map((c) => ({
          sImage: c?.data ? handleImageUrl(String(c.data)) : config.snapshotPlaceholder,
          deviceName: c?.deviceName ? String(c.deviceName) : '',
        }));
      }
      const hot = list<{ data?: string }>(r.hotmap).filter((h) => h?.data);
      if (hot.length) {
        hotmapList.value = hot.map((h) => handleImageUrl(String(h.data)));
        hotmapTime.value = typeof r.hotmapTime === 'string' ? r.hotmapTime : '';
      }
    } catch {
      // shown by the request client
    }
  }

  async function loadNewestRecord(id: ShopId) {
    try {
      const res = await getShopDeplotList({ shopId: id });
      if (!stillFor(id) || res.status !== 200) return;
      arming.newestRecords(list<DeployRecord>(res.result?.records));
    } catch {
      // shown by the request client
    }
  }

  /** Another shop from the picker: back to the placeholders at once, then its own data. */
  function pickShop(index: number) {
    const picked = shopList.value[index];
    if (!picked) return;
    videoListEx.value = placeholder();
    hotmapList.value = [];
    hotmapTime.value = '';
    shopInfo.value = picked;
    arming.clearExpiry();
    void storage.set('shopId', picked.id);
    void loadHotmap(picked.id);
    void loadShopInfo(picked.id);
    void loadNewestRecord(picked.id);
    void loadFootfall(picked.id);
  }

  /** The current shop's arming state, service end and newest record, asked again (no dialog). */
  function refreshArming() {
    const id = currentId();
    if (id === undefined || !signedIn()) return;
    void loadShopInfo(id, true);
    void loadNewestRecord(id);
  }

  onBeforeUnmount(() => (alive = false));

  if (storage.get('smart_c_token')) void loadShopList();

  const forArming: ArmingShop = { currentId, alive: () => alive, loadNewestRecord };

  function retryFootfall() {
    const id = currentId();
    if (id !== undefined && id !== null) void loadFootfall(id);
  }

  return { shopList, shopsKnown, shopListPickers, shopInfo, chartData, chartRevision, footfallFailed, retryFootfall, todayCount, videoListEx, hotmapList, hotmapTime, pickShop, refreshArming, refresh, forArming };
}
