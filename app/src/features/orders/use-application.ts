// The application form: prefilled from the signed-in user, the code request of type "apply",
// the region and the map place, and one submission at a time.
import { computed, reactive, ref } from 'vue';
import { applyShop, getVerifyCode } from '@/api';
import { EMPTY_MESSAGE } from '@/common/httpRequest';
import { platform } from '@/platform';
import { reLaunch } from '@/platform/screen-host';
import { storage } from '@/storage';
import { checkPhoneRules } from '@/utils';
import { useSmsCountdown } from '@/utils/sms-countdown';
import { useSubmitLock } from '@/utils/submit-lock';
import { applicationBody, applyPlace, canSubmit, MANAGER_MAX, presetRegion, regionCodeOf, regionNamesOf, type ApplicationForm } from './application-rules';

const bottomToast = (title: string) => platform.ui.toast({ title: title || EMPTY_MESSAGE, icon: 'none', position: 'bottom' });

export interface RegionOption {
  text?: string;
  value?: string;
}

export function useApplication() {
  const user = storage.get('smart_c_userInfo');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // A stored name longer than the field (a new account's "用户1234") would be cut short and locked
  // in: the user types the name instead.
  const storedName = text(user?.name).trim();
  const nameFits = [...storedName].length <= MANAGER_MAX;
  const form = reactive<ApplicationForm>({
    manager: nameFits ? storedName : '',
    phone: text(user?.phone),
    captcha: '',
    province_city_county: presetRegion(user?.provinceCityCounty),
    addr: text(user?.addr),
    notes: '',
  });
  const regionNames = ref(text(user?.provinceCityCountyText));
  const nameLocked = !!storedName && nameFits;
  const { sendCode, label: codeLabel, start: startCountdown } = useSmsCountdown();
  const { locked: asking, run: askOnce } = useSubmitLock();
  const { locked: submitting, run: submitOnce } = useSubmitLock();
  const ready = computed(() => canSubmit(form));
  const showModal = ref(false);

  async function requestCode() {
    if (sendCode.value || asking.value) return;
    const error = checkPhoneRules(form.phone);
    if (error) return bottomToast(error);
    try {
      await askOnce(async () => {
        const res = await getVerifyCode({ cellphone: form.phone, type: 'apply' });
        if (res.status === 200 && res.success) startCountdown();
        else bottomToast(res.message);
      });
    } catch {
      // the request client has said why
    }
  }

  function chooseRegion(options: readonly (RegionOption | undefined)[]) {
    const chosen = options.filter((o): o is RegionOption => !!o);
    form.province_city_county = regionCodeOf(chosen.map((o) => o.value));
    regionNames.value = chosen.map((o) => o.text ?? '').join('');
  }

  // the region the place was picked in: a region picked later is where the map opens next
  let placeRegion = '';
  async function pickPlace() {
    const region = form.province_city_county;
    const hasPlace = form.longitude !== undefined && form.latitude !== undefined && placeRegion === region;
    const names = regionNamesOf(region);
    const near = hasPlace ? { longitude: form.longitude, latitude: form.latitude } : names.length ? { region: names } : undefined;
    const place = await platform.location.chooseLocation(near);
    if (!place) return;
    applyPlace(form, place);
    placeRegion = form.province_city_county;
  }

  async function submit() {
    if (!ready.value) return;
    try {
      await submitOnce(async () => {
        const res = await applyShop(applicationBody(form));
        if (res.status === 200 && res.success) showModal.value = true;
        else bottomToast(res.message);
      });
    } catch {
      // the request client has said why; the form keeps what was typed
    }
  }

  function acknowledge() {
    showModal.value = false;
    void reLaunch('pages/message/message');
  }

  return { form, regionNames, nameLocked, codeLabel, sendCode, asking, ready, submitting, showModal, requestCode, chooseRegion, pickPlace, submit, acknowledge };
}
