import { reactive } from 'vue';

// App-wide in-memory state, alive as long as the process.
export const state = reactive({
  cid: '',
  os: '' as '' | 'android' | 'ios',
  StatusBar: 0,
  CustomBar: 0,
});

export function barHeights(platform: string, statusBarHeight: number): { StatusBar: number; CustomBar: number } {
  return { StatusBar: statusBarHeight, CustomBar: statusBarHeight + (platform === 'android' ? 50 : 45) };
}
