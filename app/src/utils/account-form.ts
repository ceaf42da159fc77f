/*
 * Holds the four typed fields of an account form and one error text for all of them, which each
 * `check` overwrites with its own field's result and which `canSubmit` needs empty.
 */
import { computed, reactive, ref } from 'vue';
import { captchaError, mobileError, passwordError, rePasswordError, tidyAccountForm, type AccountForm } from './account-rules';

export type AccountField = keyof AccountForm;

/** The state and checks that registration and password reset share. */
export function useAccountForm() {
  const form = reactive<AccountForm>({ mobile: '', captcha: '', password: '', re_password: '' });
  const errorText = ref('');
  const focusType = ref<AccountField | ''>('');
  const canSubmit = computed(() => !!(form.mobile && form.captcha && form.password && form.re_password) && !errorText.value);
  // Kept as functions so that each check reads the form as it stands when called.
  const checks: Record<AccountField, () => string> = {
    mobile: () => mobileError(form.mobile),
    password: () => passwordError(form.password),
    re_password: () => rePasswordError(form.password, form.re_password),
    captcha: () => captchaError(form.captcha),
  };
  function check(field: AccountField): boolean {
    errorText.value = checks[field]();
    return !errorText.value;
  }
  function clear(field: AccountField) {
    form[field] = '';
    // The emptied field is checked at once: clearing `mobile` shows 请输入手机号 and turns `canSubmit`
    // false.
    check(field);
  }
  const tidy = () => tidyAccountForm(form);
  return { form, errorText, focusType, canSubmit, check, clear, tidy };
}
