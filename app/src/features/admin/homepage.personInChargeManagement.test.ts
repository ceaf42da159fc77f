import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import type { PickedImage } from '@/platform';
import { storage } from '@/storage';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { md5 } from '@/utils/md5';
import { NOT_YOURSELF, operatorFormError, readHandover, rowsAfter, storedPhotoValue, type Operator, type OperatorForm } from './operators';

const LIST = 'pages/homepage/personInChargeManagement/principal-list';
const EDITOR = 'pages/homepage/personInChargeManagement/add-principal';
const images = () => `${config.interfaceUrl}/api/cuser/public/images/`;
const li: Operator = { id: 5, name: '李操作', phone: '13800000002', role: 2, videoFlag: 1, photo: 'li.png' };
const chen: Operator = { id: 6, name: '陈管理', phone: '13800000004', role: 1, videoFlag: 0, photo: 'https://cdn.example.com/chen.png' };

describe('rules', () => {
  it.each([
    ['an accepted list replaces the rows, photos as addresses', [chen], { status: 200, result: [li] }, [{ ...li, photo: `${images()}li.png` }]],
    ['an accepted empty list empties them', [chen], { status: 200, result: [] }, []],
    ['a refusal keeps them', [chen], { status: 500, result: null }, [chen]],
    ['an accepted reply without a list keeps them', [chen], { status: 200, result: null }, [chen]],
    ['no reply keeps them', [chen], null, [chen]],
  ])('list reply: %s', (_c, shown, res, want) => expect(rowsAfter(shown, res)).toEqual(want));

  it.each([
    ['nothing', undefined, null],
    ['text that is not JSON', '{oops', null],
    ['no id', JSON.stringify({ name: 'x' }), null],
    ['role as text', JSON.stringify({ ...li, role: '1' }), { ...li, role: 1, videoFlag: '1' }],
    ['no role', JSON.stringify({ ...li, role: 0 }), { ...li, role: null, videoFlag: '1' }],
    ['video flag 0', JSON.stringify({ ...li, videoFlag: 0 }), { ...li, videoFlag: '0' }],
    ['no video flag', JSON.stringify({ ...li, videoFlag: undefined }), { ...li, videoFlag: '1' }],
  ])('hand-over: %s', (_c, text, want) => expect(readHandover(text)).toEqual(want));

  const form = (over: Partial<OperatorForm> = {}): OperatorForm =>
    ({ name: '周店员', phone: '13900000101', password: 'abc12345', role: 1, videoFlag: '1', imgPath: 'blob:x', ...over });
  it.each([
    ['a complete form', {}, true, ''],
    ['no name', { name: ' ' }, true, '请输入姓名'],
    ['no phone', { phone: '' }, true, '请输入手机号'],
    ['a landline', { phone: '02112345678' }, true, '此电话号码无效'],
    ['no password', { password: '' }, true, '请输入密码'],
    ['seven characters', { password: 'abc1234' }, true, '请输入\t8-16位字母数字组合'],
    ['seventeen characters', { password: 'abc12345abc123456' }, true, '请输入\t8-16位字母数字组合'],
    ['eight digits', { password: '12345678' }, true, '密码格式错误'],
    ['letters only', { password: 'abcdefgh' }, true, '密码格式错误'],
    ['a symbol', { password: 'abc1234!' }, true, '密码格式错误'],
    ['no password when editing', { password: '' }, false, ''],
    ['no role', { role: null }, true, '请选择角色'],
    ['no role when editing', { role: null }, false, '请选择角色'],
    ['no photo', { imgPath: '' }, true, '请上传照片'],
    ['name checked first', { name: '', phone: '', role: null }, true, '请输入姓名'],
  ])('form: %s', (_c, over, adding, want) => expect(operatorFormError(form(over), adding)).toBe(want));

  it.each([
    ['http://127.0.0.1:8080/api/cuser/public/images/abc.png', 'abc.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/api/cuser/public/images/a%20b.png', 'a b.png'],
  ])('stored photo %s goes back as %s', (address, want) => expect(storedPhotoValue(address)).toBe(want));
});

describe('screens', () => {
  let backend: FakeBackend;
  let people: Operator[];
  let uploads: string[];
  beforeEach(async () => {
    people = [li, chen];
    uploads = [];
    backend = createFakeBackend()
      .on('GET /shop/operator/list', () => ok(people))
      .on('POST /shop/operator/add', () => ({ message: '添加成功' }))
      .on('POST /shop/operator/update', () => ({ message: '修改成功' }))
      .on('POST /shop/operator/delete', () => ({ message: '删除成功' }))
      .onUpload(async ({ name }) => (uploads.push(name), JSON.stringify(ok('stored.png'))))
      .install();
    await storage.set('shopId', 1);
    fake.platform.media.chooseImage = async (): Promise<PickedImage[]> => [{ path: 'blob:picked', file: new Blob(['png'], { type: 'image/png' }), name: 'me.png' }];
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const top = (host: { stack: { path: string }[] }) => host.stack.at(-1)!.path;
  const editorOf = (wrapper: any) => wrapper.find(`.screen[data-path="${EDITOR}"]`);
  const toasts = () => fake.toasts.map((t) => t.title);

  async function openEditor(person?: Operator) {
    const s = await openScreen(LIST);
    if (person) await s.wrapper.findAll('.row').at(people.indexOf(person))!.trigger('click');
    else await s.wrapper.find('.add-btn').trigger('click');
    await s.settle();
    const ed = () => editorOf(s.wrapper);
    const fill = async (label: string, value: string) => {
      const field = ed().findAll('.van-field').find((f: any) => f.find('.van-field__label').text() === label);
      await field.find('input').setValue(value);
    };
    const submit = async () => {
      await ed().find('.actions .van-button').trigger('click');
      await s.settle();
    };
    return { ...s, ed, fill, submit };
  }

  it.each([
    ['负责人管理', LIST],
    ['时间段设置', 'pages/homepage/personInChargeManagement/shop-setting'],
  ])('the shop settings menu: "%s" opens %s', async (text, path) => {
    const { wrapper, host, settle } = await openScreen('pages/homepage/personInChargeManagement/person-in-charge-management');
    const rows = wrapper.findAll('.menu-row');
    expect(rows.map((r) => r.text())).toEqual(['负责人管理', '时间段设置']);
    await rows.find((r) => r.text() === text)!.trigger('click');
    await settle();
    expect(top(host)).toBe(path);
  });

  it('lists names, phones and role labels, and reloads on every return', async () => {
    const { wrapper, host, settle } = await openScreen(LIST);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['李操作13800000002操作员', '陈管理13800000004管理员']);
    await wrapper.find('.row').trigger('click');
    await settle();
    people = [chen];
    await host.navigateBack();
    await settle();
    expect(backend.sentTo('GET', '/shop/operator/list')).toHaveLength(2);
    expect(wrapper.findAll('.row')).toHaveLength(1);
  });

  it('a shop without persons in charge says so and offers to add one; a refused list shows no such claim', async () => {
    people = [];
    const { wrapper, host, settle } = await openScreen(LIST);
    const empty = wrapper.find('.empty-state');
    expect(empty.find('.van-empty__description').text()).toBe('暂无负责人');
    await empty.find('.empty-add').trigger('click');
    await settle();
    expect(top(host)).toBe(EDITOR);

    document.body.innerHTML = '';
    backend.on('GET /shop/operator/list', () => refuse('系统繁忙'));
    const refused = await openScreen(LIST);
    expect(refused.wrapper.find('.empty-state').exists()).toBe(false);
  });

  it.each([
    ['confirmed and accepted', true, { ...ok(null), message: '删除成功' }, 1, ['李操作'], ['删除成功']],
    ['confirmed and refused', true, refuse('删除失败'), 1, ['李操作', '陈管理'], ['删除失败']],
    ['cancelled', false, ok(null), 0, ['李操作', '陈管理'], []],
  ])('delete %s', async (_c, answer, reply, sent, names, shown) => {
    backend.on('POST /shop/operator/delete', () => reply);
    fake.modalAnswers.push(answer);
    const { wrapper, settle } = await openScreen(LIST);
    await wrapper.findAll('.row-action').at(1)!.trigger('click');
    await settle();
    expect(fake.modals).toEqual([{ title: '提示', content: '是否删除' }]);
    expect(backend.sentTo('POST', '/shop/operator/delete').map((r) => r.body)).toEqual(sent ? [{ userId: 6, shopId: 1 }] : []);
    expect(wrapper.findAll('.row-name').map((r) => r.text())).toEqual(names);
    expect(toasts()).toEqual(shown);
  });

  it('an administrator\'s own entry is not deleted: told why, nothing asked or sent', async () => {
    await storage.set('smart_c_userInfo', { id: chen.id, phone: chen.phone, role: 1 } as never);
    const { wrapper, settle } = await openScreen(LIST);
    await wrapper.findAll('.row-action').at(1)!.trigger('click');
    await settle();
    expect(toasts()).toEqual([NOT_YOURSELF]);
    expect(fake.modals).toEqual([]);
    expect(backend.sentTo('POST', '/shop/operator/delete')).toEqual([]);
    expect(wrapper.findAll('.row-name').map((r) => r.text())).toEqual(['李操作', '陈管理']);
  });

  it('adds a person: uploads the photo, sends the digest of the password and the shop, then goes back', async () => {
    const { ed, fill, submit, host, settle } = await openEditor();
    expect(ed().find('.nav-title').text()).toBe('新增负责人');
    await fill('姓名', ' 周店员 ');
    await fill('手机号', '13900000101');
    await fill('密码', 'abc12345');
    await ed().find('.photo-row').trigger('click');
    await settle();
    expect(ed().find('.photo-thumb').attributes('src')).toBe('blob:picked');
    await ed().findAll('.van-radio')[1].trigger('click');
    await submit();
    expect(uploads).toEqual(['me.png']);
    expect(backend.sentTo('POST', '/shop/operator/add').map((r) => r.body)).toEqual([
      { name: '周店员', phone: '13900000101', role: 1, videoFlag: 0, photo: 'stored.png', password: md5('abc12345'), shopId: 1 },
    ]);
    expect(toasts()).toEqual(['添加成功']);
    expect(top(host)).toBe(LIST);
  });

  it('two quick taps on "确定" send one request', async () => {
    let release!: () => void;
    backend.on('POST /shop/operator/add', () => new Promise((r) => (release = () => r({ message: '添加成功' }))));
    const { ed, fill, settle } = await openEditor();
    await fill('姓名', '周店员');
    await fill('手机号', '13900000101');
    await fill('密码', 'abc12345');
    await ed().find('.photo-row').trigger('click');
    await settle();
    const button = ed().find('.actions .van-button');
    await button.trigger('click');
    await settle();
    await button.trigger('click');
    await settle();
    release();
    await settle();
    expect(uploads).toHaveLength(1);
    expect(backend.sentTo('POST', '/shop/operator/add')).toHaveLength(1);
  });

  it.each([
    ['a reply that is not JSON', async () => '<html>502</html>', '出错啦~'],
    ['a refused upload', async () => JSON.stringify(refuse('只能上传图片')), '只能上传图片'],
    ['a lost connection', async () => Promise.reject(new Error('reset')), '网络不给力，请稍后再试~'],
  ])('%s adds nobody, says so and lets the owner try again', async (_c, answerUpload, message) => {
    backend.onUpload(answerUpload);
    const { ed, fill, submit, settle } = await openEditor();
    await fill('姓名', '周店员');
    await fill('手机号', '13900000101');
    await fill('密码', 'abc12345');
    await ed().find('.photo-row').trigger('click');
    await settle();
    await submit();
    expect(backend.sentTo('POST', '/shop/operator/add')).toEqual([]);
    expect(toasts()).toEqual([message]);
    expect(fake.loading.visible).toBe(false);
    backend.onUpload(async () => JSON.stringify(ok('stored.png')));
    await submit();
    expect(backend.sentTo('POST', '/shop/operator/add')).toHaveLength(1);
  });

  it('an absent role is refused before anything is sent', async () => {
    people = [{ ...li, role: 0 }];
    const { ed, fill, submit, settle } = await openEditor(people[0]);
    expect(ed().find('.role-row .van-cell__value').text()).toBe('请选择');
    await fill('姓名', '李操作');
    await settle();
    await submit();
    expect(toasts()).toEqual(['请选择角色']);
    expect(backend.sentTo('POST', '/shop/operator/update')).toEqual([]);
  });

  it('edits a person without a new photo: no upload, no password, the phone fixed, the bare file name back', async () => {
    const { ed, submit, settle, host } = await openEditor(li);
    expect(ed().find('.nav-title').text()).toBe('编辑负责人');
    expect(ed().findAll('.van-field__label').map((l: any) => l.text())).toEqual(['姓名', '手机号']);
    expect(ed().findAll('input')[1].attributes('readonly')).toBeDefined();
    // the role sheet: the current role is ticked, a tap outside does not close it
    await ed().find('.role-row').trigger('click');
    await settle();
    const options = () => document.body.querySelectorAll<HTMLElement>('.role-option');
    expect([...options()].map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([['管理员', 'false'], ['操作员', 'true']]);
    options()[0].click();
    await settle();
    await submit();
    expect(uploads).toEqual([]);
    expect(backend.sentTo('POST', '/shop/operator/update').map((r) => r.body)).toEqual([
      { name: '李操作', phone: '13800000002', role: 1, videoFlag: 1, photo: 'li.png', userId: 5, shopId: 1 },
    ]);
    // the hand-over is gone once the editor has closed
    expect(top(host)).toBe(LIST);
    await storage.flush();
    expect(storage.get('operatorData')).toBeUndefined();
  });

  it('a photo stored as a full address elsewhere goes back unchanged', async () => {
    const { submit } = await openEditor(chen);
    await submit();
    expect(backend.sentTo('POST', '/shop/operator/update')[0].body.photo).toBe('https://cdn.example.com/chen.png');
  });

  it('"取消" closes the editor and the hand-over with it', async () => {
    const { ed, host, settle } = await openEditor(li);
    expect(storage.get('operatorData')).toBeDefined();
    await ed().find('.cancel-btn').trigger('click');
    await settle();
    expect(top(host)).toBe(LIST);
    expect(storage.get('operatorData')).toBeUndefined();
  });
});
