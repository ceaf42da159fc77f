// Whether the phone has a network at all, as the web view knows it.
import { readonly, ref } from 'vue';

const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true));
  window.addEventListener('offline', () => (online.value = false));
}

export const networkOnline = readonly(online);
