import { ref } from 'vue';
import { onLoad } from '@/platform/screen-host';
import type { MessageDetail } from '@/types/message';
import { noticeDetail, text } from './kinds';

export interface DetailLines {
  title: string;
  createTime: string;
  content: string;
}

/** A notice detail: shown from the query at once, then replaced by the reply when it comes. */
export function useNoticeDetail<T extends MessageDetail>(fromReply: (r: T) => DetailLines, onReply?: (r: T) => void) {
  const title = ref('');
  const createTime = ref('');
  const content = ref('');
  onLoad(async (query) => {
    title.value = text(query.title);
    createTime.value = text(query.createTime);
    content.value = text(query.content);
    try {
      const res = await noticeDetail<T>(query.id);
      if (res.status !== 200 || !res.result) return;
      const lines = fromReply(res.result);
      title.value = lines.title;
      createTime.value = lines.createTime;
      content.value = lines.content;
      onReply?.(res.result);
    } catch {
      // the request client has said why; the query's values stay
    }
  });
  return { title, createTime, content };
}
