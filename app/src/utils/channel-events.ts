// What the notification channel tells the screens besides its prompts: each frame as it arrives,
// for the screens that follow what happens (the dashboard, the notice lists, the unread counts),
// and the state of its link, for the offline banner. The channel writes, screens read.
import { getCurrentInstance, onBeforeUnmount, readonly, ref } from 'vue';
import type { NoticeFrame } from '@/types';

/** idle: not signed in or closed for good; open: frames flow; lost: dropped, reconnecting */
export type ChannelLink = 'idle' | 'open' | 'lost';

const link = ref<ChannelLink>('idle');
/** the channel's link, read-only */
export const channelLink = readonly(link);

export function setChannelLink(next: ChannelLink): void {
  link.value = next;
}

type FrameListener = (frame: NoticeFrame) => void;
const listeners = new Set<FrameListener>();

/** called by the channel for every frame it receives */
export function emitNoticeFrame(frame: NoticeFrame): void {
  for (const fn of [...listeners]) {
    try {
      fn(frame);
    } catch (e) {
      console.warn('notice listener failed', e instanceof Error ? e.name : '');
    }
  }
}

/** Listens to frames (of the given kinds only, when given); returns the way to stop. */
export function onNoticeFrame(fn: FrameListener, kinds?: readonly number[]): () => void {
  const wrapped: FrameListener = (f) => {
    if (!kinds || kinds.includes(Number(f.msgType))) fn(f);
  };
  listeners.add(wrapped);
  return () => listeners.delete(wrapped);
}

/** As `onNoticeFrame`, for as long as the calling component lives. */
export function useNoticeFrames(fn: FrameListener, kinds?: readonly number[]): void {
  const stop = onNoticeFrame(fn, kinds);
  if (getCurrentInstance()) onBeforeUnmount(stop);
}
