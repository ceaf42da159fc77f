import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '@/platform';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { repairError } from './repair';

const PAGE = 'pages/homepage/to-repair';
const HOME = 'pages/homepage/personInChargeManagement/person-in-charge-management';

describe('repair form rule', () => {
  it.each([
    ['', 1, '请填写维修说明'],
    ['   ', 3, '请填写维修说明'],
    ['门磁坏了', 0, '请选择图片'],
    ['门磁坏了', 1, ''],
  ])('%j with %i photos: %j', (text, n, want) => expect(repairError(text, n)).toBe(want));
});

type Upload = { name: string; answer: (text: string) => void; fail: (e: Error) => void };

describe('repair screen', () => {
  let backend: FakeBackend;
  let uploads: Upload[];
  let auto: ((u: Upload) => void) | null;
  let pickCount: number[];
  let picked = 0;
  beforeEach(async () => {
    uploads = [];
    pickCount = [];
    picked = 0;
    auto = (u) => u.answer(JSON.stringify(ok(`s-${u.name}`)));
    backend = createFakeBackend()
      .on('POST /company/repair/add', () => ({ message: '提交成功', result: { id: 1 } }))
      .onUpload(({ name }) => new Promise<string>((resolve, reject) => {
        const u = { name, answer: resolve, fail: reject };
        uploads.push(u);
        auto?.(u);
      }))
      .install();
    await storage.set('shopId', 2);
    fake.platform.media.chooseImage = async ({ count }): Promise<PickedImage[]> => {
      pickCount.push(count);
      return Array.from({ length: Math.min(count, 3) }, () => {
        picked++;
        return { path: `blob:p${picked}`, file: new Blob(['png'], { type: 'image/png' }), name: `p${picked}.png` };
      });
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  async function open() {
    // a screen underneath to go back to
    const s = await openScreen(HOME);
    await s.host.navigateTo(PAGE);
    await s.settle();
    const screen = () => s.wrapper.find(`.screen[data-path="${PAGE}"]`);
    const type = async (text: string) => {
      await screen().find('textarea').setValue(text);
    };
    const add = async () => {
      await screen().find('.photo-add').trigger('click');
      await s.settle();
    };
    const submit = async () => {
      await screen().find('.actions .van-button').trigger('click');
      await s.settle();
    };
    const tile = () => (screen().find('.photo-add').exists() ? screen().find('.photo-count').text() : 'hidden');
    return { ...s, screen, type, add, submit, tile };
  }
  const filed = () => backend.sentTo('POST', '/company/repair/add').map((r) => r.body);
  const toasts = () => fake.toasts.map((t) => t.title);

  it('counts down the characters left', async () => {
    const { screen, type } = await open();
    expect(screen().find('.counter').text()).toBe('您还可以输入100字');
    await type('门磁');
    expect(screen().find('.counter').text()).toBe('您还可以输入98字');
    await type('修'.repeat(100));
    expect(screen().find('.counter').text()).toBe('您还可以输入0字');
  });

  it.each([
    ['60 emoji are 60 characters', '😀'.repeat(60), 40],
    ['blanks around the text do not count', '   门磁坏了   ', 96],
    ['blanks only', '      ', 100],
    ['more than fits never goes below 0', '修'.repeat(101), 0],
  ])('the counter: %s', async (_c, text, left) => {
    const { screen, type } = await open();
    await type(text);
    expect(screen().find('.counter').text()).toBe(`您还可以输入${left}字`);
  });

  it('asks for as many photos as are free; five hide the tile, deleting one brings it back', async () => {
    const { screen, add, tile } = await open();
    expect(screen().find('.photo-hint').text()).toBe('最多可上传5张照片');
    expect(tile()).toBe('0/5');
    await add();
    expect(tile()).toBe('3/5');
    expect(screen().find('.photo-hint').exists()).toBe(false);
    await add();
    expect(pickCount).toEqual([5, 2]);
    expect(tile()).toBe('hidden');
    await screen().findAll('.photo-del')[0].trigger('click');
    expect(tile()).toBe('4/5');
    expect(screen().findAll('.photo img').map((i) => i.attributes('src'))).toEqual(['blob:p2', 'blob:p3', 'blob:p4', 'blob:p5']);
  });

  it('files the trimmed description and the stored names of every photo, then goes back after a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { type, add, submit, host, settle } = await open();
    await type('  后门摄像头没有画面  ');
    await add();
    await submit();
    expect(filed()).toEqual([{ shopId: 2, content: '后门摄像头没有画面', photo: JSON.stringify(['s-p1.png', 's-p2.png', 's-p3.png']) }]);
    expect(toasts()).toEqual(['提交成功']);
    expect(host.stack.at(-1)!.path).toBe(PAGE);
    // a tap while it waits to go back files nothing more
    await submit();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(host.stack.at(-1)!.path).toBe(HOME);
    expect(filed()).toHaveLength(1);
  });

  it.each([
    ['no description', '', 1, '请填写维修说明'],
    ['blanks only', '   ', 1, '请填写维修说明'],
    ['no photo', '门磁坏了', 0, '请选择图片'],
  ])('%s is refused before anything is sent', async (_c, text, adds, message) => {
    const { type, add, submit } = await open();
    await type(text);
    for (let i = 0; i < adds; i++) await add();
    await submit();
    expect(toasts()).toEqual([message]);
    expect(uploads).toEqual([]);
    expect(filed()).toEqual([]);
  });

  it.each([
    ['a reply that is not JSON', (u: Upload) => u.answer('Bad Gateway'), '出错啦~'],
    ['a refusal', (u: Upload) => u.answer(JSON.stringify(refuse('上传的内容过大', 413))), '上传的内容过大'],
    ['a lost connection', (u: Upload) => u.fail(new Error('reset')), '网络不给力，请稍后再试~'],
  ])('one failed upload among three (%s) files nothing and names the photo; the next attempt sends only what was not stored', async (_c, failure, message) => {
    auto = (u) => (u.name === 'p2.png' && !uploads.slice(0, -1).some((v) => v.name === 'p2.png') ? failure(u) : u.answer(JSON.stringify(ok(`s-${u.name}`))));
    const { type, add, submit } = await open();
    await type('门磁坏了');
    await add();
    await submit();
    expect(filed()).toEqual([]);
    expect(toasts()).toEqual([`第2张图片上传失败：${message}`]);
    expect(fake.loading.visible).toBe(false);
    await submit();
    const sent = uploads.map((u) => u.name);
    expect(['p1.png', 'p2.png', 'p3.png'].map((n) => sent.filter((m) => m === n).length)).toEqual([1, 2, 1]);
    expect(filed()).toHaveLength(1);
    expect(JSON.parse(filed()[0].photo)).toEqual(['s-p1.png', 's-p2.png', 's-p3.png']);
  });

  it('sends two photos at once and holds the form until every upload of the attempt has settled: taps meanwhile send nothing', async () => {
    auto = null;
    const { type, add, submit, settle } = await open();
    await type('门磁坏了');
    await add();
    await submit();
    expect(uploads).toHaveLength(2);
    expect(fake.loading.titles.at(-1)).toBe('上传中 0/3');
    uploads[0].answer('oops');
    await settle();
    await submit();
    await submit();
    // after a failure no further photo is started
    expect(uploads).toHaveLength(2);
    expect(fake.loading.visible).toBe(true);
    uploads[1].answer(JSON.stringify(ok('b')));
    await settle();
    expect(toasts()).toEqual(['第1张图片上传失败：出错啦~']);
    expect(filed()).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });

  it('a refused filing keeps description and photos', async () => {
    backend.on('POST /company/repair/add', () => refuse('店铺不存在', 404));
    const { screen, type, add, submit, host } = await open();
    await type('门磁坏了');
    await add();
    await submit();
    expect(toasts()).toEqual(['店铺不存在']);
    expect(screen().find('textarea').element.value).toBe('门磁坏了');
    expect(screen().findAll('.photo')).toHaveLength(3);
    expect(host.stack.at(-1)!.path).toBe(PAGE);
  });
});
