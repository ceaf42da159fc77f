import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { pickerValue, scheduleError, timeText } from './schedule';

const PAGE = 'pages/homepage/personInChargeManagement/shop-setting';

describe('time of day', () => {
  it.each([
    [['22', '00', '00'], '22:00:00'],
    [['7', '5', '9'], '07:05:09'],
    [[0, 0, 0], '00:00:00'],
  ])('%j reads %s', (values, want) => expect(timeText(values)).toBe(want));

  it.each([
    ['22:00:00', ['22', '00', '00']],
    ['', ['00', '00', '00']],
    ['25:00:00', ['00', '00', '00']],
    ['22:00', ['00', '00', '00']],
  ])('the picker opens %j on %j', (time, want) => expect(pickerValue(time)).toEqual(want));

  it.each([
    ['', '', '请选择布防时间'],
    ['', '08:00:00', '请选择布防时间'],
    ['22:00:00', '', '请选择撤防时间'],
    ['22:00:00', '08:00:00', ''],
  ])('%j to %j: %j', (a, b, want) => expect(scheduleError(a, b)).toBe(want));
});

describe('schedule screen', () => {
  let backend: FakeBackend;
  let shop: Record<string, unknown>;
  beforeEach(async () => {
    shop = { id: 3, shopName: '一号店', deployTime: '', undeployTime: '' };
    backend = createFakeBackend()
      .on('GET /shop/info/3', () => ok(shop))
      .on('POST /shop/deploy/config', () => ({ message: '设置成功' }))
      .install();
    await storage.set('shopId', 3);
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const values = (wrapper: any) => [wrapper.find('.start-row .van-cell__value').text(), wrapper.find('.end-row .van-cell__value').text()];
  const toasts = () => fake.toasts.map((t) => t.title);

  it('a shop without times shows both prompts and "确定" sends nothing', async () => {
    const { wrapper, settle } = await openScreen(PAGE);
    expect(wrapper.find('.nav-title').text()).toBe('时间段设置');
    expect(values(wrapper)).toEqual(['选择布防时间', '选择撤防时间']);
    await wrapper.find('.actions .van-button').trigger('click');
    await settle();
    expect(toasts()).toEqual(['请选择布防时间']);
    expect(backend.sentTo('POST', '/shop/deploy/config')).toEqual([]);
  });

  it('a shop with times opens with them and saves them unchanged', async () => {
    shop = { ...shop, deployTime: '22:00:00', undeployTime: '08:30:00' };
    const { wrapper, settle } = await openScreen(PAGE);
    expect(values(wrapper)).toEqual(['22:00:00', '08:30:00']);
    await wrapper.find('.actions .van-button').trigger('click');
    await settle();
    expect(backend.sentTo('POST', '/shop/deploy/config').map((r) => r.body)).toEqual([{ shopId: 3, deployTime: '22:00:00', undeployTime: '08:30:00' }]);
    expect(toasts()).toEqual(['设置成功']);
    expect(values(wrapper)).toEqual(['22:00:00', '08:30:00']);
  });

  it('the picker fills the row it was opened for; cancelling keeps the value', async () => {
    shop = { ...shop, deployTime: '22:00:00', undeployTime: '08:30:00' };
    const { wrapper, settle } = await openScreen(PAGE);
    await wrapper.find('.end-row').trigger('click');
    await settle();
    const picker = () => wrapper.findComponent({ name: 'VanTimePicker' });
    expect(picker().props('title')).toBe('请选择撤防时间');
    picker().vm.$emit('cancel');
    await settle();
    expect(values(wrapper)).toEqual(['22:00:00', '08:30:00']);
    await wrapper.find('.start-row').trigger('click');
    await settle();
    expect(picker().props('title')).toBe('请选择布防时间');
    picker().vm.$emit('confirm', { selectedValues: ['21', '15', '30'] });
    await settle();
    expect(values(wrapper)).toEqual(['21:15:30', '08:30:00']);
    expect(picker().exists()).toBe(false);
  });

  it('a failed load leaves the prompts; a failed save keeps the picked times', async () => {
    backend.on('GET /shop/info/3', () => refuse('店铺不存在', 404)).on('POST /shop/deploy/config', () => refuse('服务繁忙'));
    const { wrapper, settle } = await openScreen(PAGE);
    expect(values(wrapper)).toEqual(['选择布防时间', '选择撤防时间']);
    for (const [row, time] of [['.start-row', ['22', '00', '00']], ['.end-row', ['06', '00', '00']]] as const) {
      await wrapper.find(row).trigger('click');
      await settle();
      wrapper.findComponent({ name: 'VanTimePicker' }).vm.$emit('confirm', { selectedValues: time });
      await settle();
    }
    await wrapper.find('.actions .van-button').trigger('click');
    await settle();
    expect(values(wrapper)).toEqual(['22:00:00', '06:00:00']);
    expect(toasts()).toEqual(['店铺不存在', '服务繁忙']);
  });
});
