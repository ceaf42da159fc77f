/*
 * Checks the pure rules of the my screens by calling them directly, with no screen mounted and no
 * backend. Most cases are table rows pairing a raw stored or network value with the text, address
 * or section list it must give. The report cases start from one fully filled record and override
 * single fields, so each row shows the effect of just those counts.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { contractAddress, invitationState, photoAddresses, regionText, reportSections, type ReportFields } from './rules';

/**
 * Prefix expected before a bare photo name. It is built from the configured address, so the
 * expectations follow the setting.
 */
const images = `${config.interfaceUrl}/api/cuser/public/images/`;

describe('invitation state', () => {
  it.each([
    [0, '未注册'],
    [100, '已注册'],
    [600, '已开通'],
    ['600', '已开通'],
    [' 600 ', '已开通'],
    ['0', '未注册'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [200, ''],
    ['6000', ''],
    [{}, ''],
  ])('%j reads %j', (status, shown) => {
    // The status is turned to text and trimmed before the table lookup, so 600, '600' and ' 600 '
    // agree. 200 and '6000' miss the table and give ''; {} is turned away by its type before any
    // lookup.
    expect(invitationState(status)).toBe(shown);
  });
});

describe('repair photos', () => {
  it.each([
    ['["a.png","b.png"]', [`${images}a.png`, `${images}b.png`]],
    ['["http://x/y.png"]', ['http://x/y.png']],
    [['c.png', ''], [`${images}c.png`]],
    ['', []],
    ['[]', []],
    [undefined, []],
    [null, []],
    ['"d.png"', [`${images}d.png`]],
    ['e.png,f.png', [`${images}e.png`, `${images}f.png`]],
    ['{"a":1}', []],
  ])('%j gives %j', (photos, urls) => {
    // JSON text is parsed first. 'e.png,f.png' fails to parse and is split at the commas,
    // '"d.png"' parses to a single string and is wrapped in a list, and '{"a":1}' parses but is no
    // list, so it gives []. Empty names are dropped before addresses are built.
    expect(photoAddresses(photos)).toEqual(urls);
  });
});

describe('contract address', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['  ', ''],
    ['c.pdf', `${config.interfaceUrl}/api/cuser/public/pdf/c.pdf`],
    ['https://p.example/c.pdf', 'https://p.example/c.pdf'],
    // not a web address after all: nothing to open
    ['httpx:evil', ''],
  ])('%j opens %j', (contract, url) => {
    expect(contractAddress(contract)).toBe(url);
  });
});

describe('shop region', () => {
  it.each([
    [{ provinceCityCountyText: '上海市 上海市 徐汇区', provinceCityCounty: '310000,310100,310104' }, '上海市 上海市 徐汇区'],
    [{ provinceCityCountyText: '', provinceCityCounty: '310000,310100,310104' }, '310000,310100,310104'],
    [{ provinceCityCounty: '310000' }, '310000'],
    [{}, ''],
    [null, ''],
  ])('%j shows %j', (shop, shown) => {
    // Empty names fall back to the code just as absent ones do, and a null shop reads as ''.
    expect(regionText(shop)).toBe(shown);
  });
});

describe('report sections by counts', () => {
  // Every count is above 0, so the optional repair and claim sections and the call-back part all
  // appear unless a case overrides them.
  const full: ReportFields = {
    shop_name: '一号店', serviceDays: 30, armingCount: 20, callCount: 2, stealCount: 1, noticeCount: 3, remindCount: 1,
    videoCount: 9, repairCount: 1, repairHour: 4.5, claimCount: 1, claimStatus: '审核中', inviteCount: 2, income: 400,
  };
  const keys = (r: ReportFields) => reportSections(r).map((s) => s.key);
  // Joins the pieces of one line into plain text, whichever of n, em or t each piece carries. An
  // absent section throws here instead of comparing as empty.
  const line = (r: ReportFields, key: string, i = 0) =>
    reportSections(r).find((s) => s.key === key)!.lines[i].map((p) => ('n' in p ? p.n : 'em' in p ? p.em : p.t)).join('');

  it.each<[string, ReportFields, string[]]>([
    ['everything above 0', full, ['days', 'arming', 'remind', 'video', 'footfall', 'repair', 'claim', 'invite']],
    ['no repairs, no claims', { ...full, repairCount: 0, claimCount: 0 }, ['days', 'arming', 'remind', 'video', 'footfall', 'invite']],
    ['repairs and claims absent', { ...full, repairCount: undefined, claimCount: undefined }, ['days', 'arming', 'remind', 'video', 'footfall', 'invite']],
    ['counts as texts', { ...full, repairCount: '2', claimCount: '0' }, ['days', 'arming', 'remind', 'video', 'footfall', 'repair', 'invite']],
    ['an empty report', {}, ['days', 'arming', 'remind', 'video', 'footfall', 'invite']],
  ])('%s', (_what, report, sections) => {
    // The order is compared too: repair and claim go in after footfall, and invite stays last.
    // Text counts are read as numbers, so '2' adds the repair section while '0' leaves claim out.
    expect(keys(report)).toEqual(sections);
  });

  it.each<[string, ReportFields, string]>([
    ['with calls', full, '本月您共收到20次布防提醒，2次电话回访，1次被盗，3次警告通知'],
    ['calls 0', { ...full, callCount: 0 }, '本月您共收到20次布防提醒，1次被盗，3次警告通知'],
    ['calls absent', { ...full, callCount: undefined }, '本月您共收到20次布防提醒，1次被盗，3次警告通知'],
    ['all counts absent', {}, '本月您共收到0次布防提醒，0次被盗，0次警告通知'],
  ])('the arming statement %s', (_what, report, statement) => {
    // Only the call-back part disappears at 0 or when absent; the other three counts stay in the
    // sentence and read 0.
    expect(line(report, 'arming')).toBe(statement);
  });

  it('every statement reads as written', () => {
    expect(line(full, 'days', 1)).toBe('您的店铺已安全保障30天，这30天里我们实时与您相伴');
    expect(line(full, 'remind')).toBe('1次到期提醒');
    expect(line(full, 'video')).toBe('您共查看了9次视频');
    expect(line(full, 'footfall')).toBe('看到您很关注客流统计');
    expect([line(full, 'repair'), line(full, 'repair', 1)]).toEqual(['您发起了1次维修', '我们的维修人员在4.5小时内为您完成了维修']);
    expect([line(full, 'claim'), line(full, 'claim', 1)]).toEqual(['您发起了1次保障理赔', '目前还在审核中']);
    expect([line(full, 'invite'), line(full, 'invite', 1)]).toEqual(['您邀请了2个好友', '还得到400元的红包']);
  });
});
