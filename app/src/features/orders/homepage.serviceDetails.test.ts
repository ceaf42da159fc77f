/*
 * Opens the service FAQ with a known hotline number and checks that the page shows four numbered
 * questions and puts the number in the second and fourth answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { openScreen } from '@/test/screen';

let unmount: (() => void) | null = null;
afterEach(() => unmount?.());

describe('the service FAQ', () => {
  it('four numbered questions with answers; the hotline setting in the second and the fourth', async () => {
    const hotline = config.hotline;
    // `config` is shared by everything that imports it, so the old hotline is kept aside and put
    // back in `finally`, even when an expectation fails.
    Object.assign(config, { hotline: '400-123-4567' });
    try {
      const { wrapper } = await openScreen('pages/homepage/serviceDetails');
      unmount = () => wrapper.unmount();
      expect(wrapper.find('.nav-title').text()).toBe('服务详情');
      const questions = wrapper.findAll('.faq-question').map((q) => q.text());
      expect(questions.map((q) => q.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.']);
      const answers = wrapper.findAll('.faq-answer').map((a) => a.text().includes('400-123-4567'));
      expect(answers).toEqual([false, true, false, true]);
      expect(wrapper.findAll('.faq-entry')).toHaveLength(4);
    } finally {
      Object.assign(config, { hotline });
    }
  });
});
