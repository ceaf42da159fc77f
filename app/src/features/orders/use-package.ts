// The package screen and the renewal screen of the current shop.
import { computed, ref } from 'vue';
import { changeShopCombo, getPackageInfo } from '@/api';
import { handlePdfUrl, toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import { buildUrl, redirectTo } from '@/platform/screen-host';
import { storage } from '@/storage';
import { useSubmitLock } from '@/utils/submit-lock';
import { isJointModel, MAX_YEARS, parseYears, renewalBaseCents, renewalPriceText, type PackageInfo } from './package-rules';
import { PAY_PAGE } from './use-pay';

/** the current shop's package, once the reply is in (empty until then, and after a refusal) */
async function loadPackage(): Promise<Partial<PackageInfo> | null> {
  const shopId = Number(storage.get('shopId'));
  if (!Number.isInteger(shopId) || shopId < 1) {
    toast('请先选择店铺');
    return null;
  }
  try {
    const res = await getPackageInfo({ shopId });
    return res.status === 200 && res.result && typeof res.result === 'object' ? res.result : null;
  } catch {
    return null;
  }
}

export type PackageView = 'joint' | 'contract' | 'none';

export function usePackage() {
  const info = ref<Partial<PackageInfo>>({});
  const dialog = ref<'' | 'choice' | 'change' | 'notice'>('');
  const { locked: changing, run } = useSubmitLock();
  // joint mode also before the reply arrives
  const view = computed<PackageView>(() => (isJointModel(info.value.business_model) ? 'joint' : Number(info.value.business_model) === 1 ? 'contract' : 'none'));

  void loadPackage().then((p) => {
    if (p) info.value = p;
  });

  async function requestChange() {
    dialog.value = '';
    try {
      await run(async () => {
        const res = await changeShopCombo({ shopId: Number(storage.get('shopId')) });
        if (res.status === 200) dialog.value = 'notice';
      });
    } catch {
      // the request client has said why
    }
  }

  async function downloadPolicy() {
    const file = info.value.insurance?.insuranceFile;
    if (typeof file === 'string' && file.trim()) return platform.browser.openExternal(handlePdfUrl(file.trim()));
    await platform.ui.modal({ title: '下载失败', content: '尚未生成保单文件', showCancel: false });
  }

  return { info, view, dialog, changing, requestChange, downloadPolicy };
}

export function useRenewal() {
  const info = ref<Partial<PackageInfo>>({});
  const yearText = ref('1');
  const year = computed(() => parseYears(yearText.value));
  const base = computed(() => renewalBaseCents(info.value.services));
  const price = computed(() => renewalPriceText(base.value, year.value));

  void loadPackage().then((p) => {
    if (!p) return;
    info.value = p;
    yearText.value = String(Math.min(MAX_YEARS, parseYears(p.serviceDuration) ?? 1));
  });

  const setYear = (n: number) => (yearText.value = String(Math.min(MAX_YEARS, Math.max(1, n))));
  const minus = () => setYear((year.value ?? 1) - 1);
  const plus = () => setYear((year.value ?? 0) + 1);
  /** what the year input keeps of the typed text: the whole number it starts with ("1.5" is 1) */
  const typed = (text: string) => (yearText.value = (/^\s*(\d*)/.exec(text)?.[1] ?? '').slice(0, 2));
  /** leaving the input with no valid count puts back 1 */
  const settle = () => {
    if (year.value === null) yearText.value = '1';
  };

  function confirm() {
    if (!price.value || !year.value) return;
    void redirectTo(buildUrl(PAY_PAGE, { totalMoney: price.value, payType: 'renew', period: year.value }));
  }

  return { info, yearText, year, price, minus, plus, typed, settle, confirm };
}
