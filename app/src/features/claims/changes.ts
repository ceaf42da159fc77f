// Claims filed while this app runs: a list shown again after one was filed asks afresh.
import { ref } from 'vue';

export const claimsFiled = ref(0);

export function noteClaimFiled(): void {
  claimsFiled.value++;
}
