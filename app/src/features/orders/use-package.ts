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

export const YEARS_RANGE = `续费时长为1至${MAX_YEARS}年`;

export function useRenewal() {
  const info = ref<Partial<PackageInfo>>({});
  const yearText = ref('1');
  const year = computed(() => parseYears(/^\s*(\d*)/.exec(yearText.value)?.[1]));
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
  /**
   * What the year input keeps of the typed text: the whole number it starts with, from 1 to
   * MAX_YEARS (out of range it is clamped, and the range is told). A fraction stays in sight
   * while it is typed, so that its next digit does not join the whole number ("2.5" is 2, not 25).
   */
  const typed = (text: string) => {
    const [, digits = '', rest = ''] = /^\s*(\d*)(.*)$/s.exec(text) ?? [];
    if (!digits) {
      yearText.value = '';
      return;
    }
    const n = Number(digits);
    if (n < 1 || n > MAX_YEARS) {
      yearText.value = String(n < 1 ? 1 : MAX_YEARS);
      toast(YEARS_RANGE);
      return;
    }
    yearText.value = /^[.,。．]\d*$/.test(rest) ? `${n}${rest}` : String(n);
  };
  /** leaving the input shows the count in force: the whole years, or 1 when none was typed */
  const settle = () => {
    yearText.value = String(year.value ?? 1);
  };

  function confirm() {
    if (!price.value || !year.value) return;
    void redirectTo(buildUrl(PAY_PAGE, { totalMoney: price.value, payType: 'renew', period: year.value }));
  }

  return { info, yearText, year, price, minus, plus, typed, settle, confirm };
}
