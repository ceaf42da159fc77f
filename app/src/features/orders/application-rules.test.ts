/*
 * Checks the form's rules as plain functions, without the screen. Each case starts from a form
 * that may be submitted and changes a field or two, so a result can be traced to that change.
 * Together they follow a picked place and a region choice into the form, then the form into the
 * request body.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, applicationBody, applyPlace, canSubmit, presetRegion, regionCodeOf, type ApplicationForm } from './application-rules';

/**
 * Returns a new object on each call, because applying a place changes the form it is given.
 */
const full = (): ApplicationForm => ({
  manager: '张三', phone: '13800000009', captcha: '1234', province_city_county: '310104', addr: '', notes: '',
  longitude: 121.43, latitude: 31.19, coordinate: 2,
});

describe('the application form', () => {
  it.each<[string, Partial<ApplicationForm>, boolean]>([
    ['everything there', {}, true],
    ['no name', { manager: '' }, false],
    ['no phone', { phone: '' }, false],
    ['no code', { captcha: '' }, false],
    ['no region', { province_city_county: '' }, false],
    ['a prefilled address but no place picked', { addr: '漕溪北路88号', longitude: undefined, latitude: undefined }, false],
    ['only a longitude', { latitude: undefined }, false],
    ['a place at longitude 0 still counts', { longitude: 0 }, true],
    ['notes and address note are not needed', { notes: '', addrNote: undefined }, true],
  ])('"提交" with %s: %s', (_case, change, enabled) => {
    // Presence is what counts, not truthiness: longitude 0 is a valid position and passes, while
    // '' and undefined fail. One coordinate without the other is not a place.
    expect(canSubmit({ ...full(), ...change })).toBe(enabled);
  });

  it.each([
    ['我的位置', '上海市徐汇区漕溪北路88号', '上海市徐汇区漕溪北路88号'],
    ['地图位置', '上海市徐汇区漕溪北路附近', '上海市徐汇区漕溪北路附近'],
    ['云栅便利店', '上海市徐汇区漕溪北路88号', '上海市徐汇区漕溪北路88号云栅便利店'],
    ['', '上海市徐汇区漕溪北路88号', '上海市徐汇区漕溪北路88号'],
  ])('a place named %j at %j gives "%s"', (name, address, addr) => {
    // An empty name is treated like the two generic ones, leaving the address alone.
    expect(addressOf({ name, address })).toBe(addr);
  });

  it('a picked place sets the coordinates, coordinate 2 and the address', () => {
    const f = { ...full(), longitude: undefined, latitude: undefined, coordinate: undefined };
    // Changes the form in place and returns nothing, so the check below reads the same object.
    applyPlace(f, { name: '美罗城', address: '上海市徐汇区肇嘉浜路1111号', longitude: 121.4394, latitude: 31.195 });
    expect(f).toMatchObject({ longitude: 121.4394, latitude: 31.195, coordinate: 2, addr: '上海市徐汇区肇嘉浜路1111号美罗城' });
  });

  it.each([
    [['310000', '310100', '310104'], '310104'],
    [['110000', '110100', ''], '110100'],
    [[], ''],
  ])('region codes %j → %j', (codes, code) => {
    // The search runs from the last level back to the first code that is not empty: with the
    // district blank, the city's 110100 is taken.
    expect(regionCodeOf(codes)).toBe(code);
  });

  it.each([
    ['310000,310100,310104', '310104'],
    ['310105', '310105'],
    ['', ''],
    [undefined, ''],
    ['上海', ''],
  ])('stored region %j presets %j', (stored, code) => {
    // The last part counts only if it is exactly six digits, so a stored name such as '上海' presets
    // nothing.
    expect(presetRegion(stored)).toBe(code);
  });

  it('the request is trimmed and carries the address note only once typed', () => {
    const body = applicationBody({ ...full(), manager: ' 张三 ', notes: ' 下午 ' });
    // The untyped address note must stay out of the body; once typed, it is trimmed like the other
    // texts.
    expect(body).toEqual({
      manager: '张三', phone: '13800000009', captcha: '1234', province_city_county: '310104', addr: '', notes: '下午',
      longitude: 121.43, latitude: 31.19, coordinate: 2,
    });
    expect(applicationBody({ ...full(), addrNote: ' 二楼 ' }).addrNote).toBe('二楼');
  });
});
