/*
 * Holds the state behind the registration and password reset forms and describes their input rows.
 * useAccountForm belongs in a component's setup, because it provides its state to the components
 * below; the rows then write to the same form object and run the same checks. One error text
 * serves the whole form, so the latest check decides what is shown.
 */
import { computed, provide, reactive, ref, type InjectionKey } from 'vue';
import { captchaError, mobileError, passwordError, rePasswordError, tidyAccountForm, type AccountForm } from './account-rules';

export type AccountField = keyof AccountForm;

/** The state and checks that registration and password reset share. */
export function useAccountForm() {
  const form = reactive<AccountForm>({ mobile: '', captcha: '', password: '', re_password: '' });
  const errorText = ref('');
  const focusType = ref<AccountField | ''>('');
  // Reads the last error and runs no rule itself: four filled fields count as ready until a check
  // fails.
  const canSubmit = computed(() => !!(form.mobile && form.captcha && form.password && form.re_password) && !errorText.value);
  // Functions rather than values, so each check reads the form as it is when called.
  const checks: Record<AccountField, () => string> = {
    mobile: () => mobileError(form.mobile),
    password: () => passwordError(form.password),
    re_password: () => rePasswordError(form.password, form.re_password),
    captcha: () => captchaError(form.captcha),
  };
  // Writes the shared text on success too, so a passing field also takes away the message another
  // field left.
  function check(field: AccountField): boolean {
    errorText.value = checks[field]();
    return !errorText.value;
  }
  // Checking right after emptying shows the field's "missing" message, for example 请输入手机号 for the
  // mobile number.
  function clear(field: AccountField) {
    form[field] = '';
    check(field);
  }
  const tidy = () => tidyAccountForm(form);
  const state = { form, errorText, focusType, canSubmit, check, clear, tidy };
  // the rows of the form (account-fields.vue) work on this same state
  provide(ACCOUNT_FORM, state);
  return state;
}

export type AccountFormState = ReturnType<typeof useAccountForm>;
export const ACCOUNT_FORM: InjectionKey<AccountFormState> = Symbol('account-form');

export interface AccountFieldSpec {
  name: AccountField;
  label: string;
  placeholder: string;
  maxlength: number;
  autocomplete: string;
  secret?: boolean;
  spread?: boolean;
  /** checked as soon as it loses the focus */
  checkOnBlur: boolean;
}

/** The four rows of the registration and reset forms, top to bottom. */
export function accountFields(labels: { password: string; rePassword: string; spreadPassword?: boolean }): AccountFieldSpec[] {
  return [
    { name: 'mobile', label: '手机号', placeholder: '请输入手机号', maxlength: 11, autocomplete: 'tel', checkOnBlur: true },
    { name: 'captcha', label: '验证码', placeholder: '请输入验证码', maxlength: 4, autocomplete: 'one-time-code', checkOnBlur: false },
    { name: 'password', label: labels.password, placeholder: '8-16位字母数字组合', maxlength: 16, autocomplete: 'new-password', secret: true, spread: labels.spreadPassword, checkOnBlur: true },
    { name: 're_password', label: labels.rePassword, placeholder: '请再次输入密码', maxlength: 16, autocomplete: 'new-password', secret: true, checkOnBlur: true },
  ];
}
