/*
 * Checks the claim rules as plain functions, without a screen or a backend: mostly tables of input
 * and expected result for the amount, the theft time, the required documents, the state labels and
 * the photo text. Two helpers build their inputs or measure results: tiles turns a short layout
 * string into documents, and contrast computes how readable a colour pair is.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { formatNow } from '@/utils';
import {
  AMOUNT_EMPTY, AMOUNT_MALFORMED, AMOUNT_NOT_POSITIVE, amountError, claimState, firstMissing, firstPicture, isLaterThan, parsePhotos, TONE_COLOURS,
} from './rules';

describe('the amount', () => {
  // The order of the checks decides the message: blank first, then the pattern, then the value. So
  // "-5" counts as malformed and not as too small, while "0.00" passes the pattern and fails only
  // as a number. The text is trimmed first, which lets " 88 " through.
  it.each([
    ['', AMOUNT_EMPTY],
    ['   ', AMOUNT_EMPTY],
    ['.', AMOUNT_MALFORMED],
    ['0', AMOUNT_NOT_POSITIVE],
    ['0.0', AMOUNT_NOT_POSITIVE],
    ['0.00', AMOUNT_NOT_POSITIVE],
    ['1.2.3', AMOUNT_MALFORMED],
    ['1.234', AMOUNT_MALFORMED],
    ['1.', AMOUNT_MALFORMED],
    ['.5', AMOUNT_MALFORMED],
    ['-5', AMOUNT_MALFORMED],
    ['1e3', AMOUNT_MALFORMED],
    ['12,5', AMOUNT_MALFORMED],
    ['１２', AMOUNT_MALFORMED],
    ['0.01', ''],
    ['12', ''],
    ['12.5', ''],
    ['12.50', ''],
    [' 88 ', ''],
    ['99999999.99', ''],
  ])('%j → %j', (text, message) => expect(amountError(text)).toBe(message));
});

describe('the theft time', () => {
  // Months count from 0, so this is 2 March 2026, 15:30:20. The 20 seconds leave room for a time
  // earlier within the same minute.
  const at = new Date(2026, 2, 2, 15, 30, 20);
  const plus = (ms: number) => formatNow('y-m-d h:i:s', new Date(at.getTime() + ms));
  const now = formatNow('y-m-d h:i:s', at);

  // The comparison is on text, and works because the parts are zero-padded and run from year to
  // second. Equal times are not later, and 2025-12-31 23:59:59 is decided at the year, whatever
  // its hour.
  it.each([
    ['one minute ahead', plus(60_000), true],
    ['one second ahead', plus(1000), true],
    ['tomorrow at midnight', '2026-03-03 00:00:00', true],
    ['now', now, false],
    ['earlier in the current minute', '2026-03-02 15:30:00', false],
    ['a minute ago', plus(-60_000), false],
    ['last year, late in the day', '2025-12-31 23:59:59', false],
  ])('%s is refused: %s', (_case, picked, later) => expect(isLaterThan(picked, now)).toBe(later));
});

describe('required documents', () => {
  // Each word is one document: a leading R makes it required, a trailing + gives it a photo. "R+
  // o" is a required one with a photo, then an optional one without.
  const tiles = (layout: string) =>
    layout.split(' ').map((t, i) => ({ title: `文件${i + 1}`, required: t.startsWith('R'), photo: t.endsWith('+') }));

  it.each([
    ['three, the second required and empty', 'o R o', '文件2'],
    ['the second required and empty, the third optional with a photo', 'o R o+', '文件2'],
    ['two required and empty: the first is named', 'R R+ R', '文件1'],
    ['every required one has a photo', 'R+ o R+', undefined],
    ['only optional ones, all empty', 'o o', undefined],
    ['no documents at all', '', undefined],
  ])('%s → %s', (_case, layout, missing) => {
    // Splitting an empty string gives one empty word, which would become a tile, so the case
    // without documents needs its own empty list.
    const list = layout ? tiles(layout) : [];
    expect(firstMissing(list, (t) => t.photo)?.title).toBe(missing);
  });
});

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: the three hex pairs after the # are scaled to 0–1, made linear, and
  // weighted by channel.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever way round the
  // colours come; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('claim states', () => {
  it.each([
    ['1', '待审核', 'primary'],
    ['2', '审核通过', 'primary'],
    ['3', '已支付', 'primary'],
    ['4', '审核未通过', 'warning'],
    [4, '审核未通过', 'warning'],
    ['04', '审核未通过', 'warning'],
  ])('%j reads %s in the %s tone', (status, text, tone) => expect(claimState(status)).toEqual({ text, tone }));

  // The status goes through Number: an empty string and null become 0, undefined and "x" become
  // NaN, and none of these is a key of the state table.
  it.each(['0', '5', '', null, undefined, 'x'])('%j has no label', (status) => expect(claimState(status)).toBeUndefined());

  it('labels read at 4.5:1, and a refused one differs from the rest', () => {
    // Loops over the whole table, so a tone added later is held to the same limit.
    for (const { color, background } of Object.values(TONE_COLOURS)) expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    expect(TONE_COLOURS.warning).not.toEqual(TONE_COLOURS.primary);
  });
});

describe('photos of a claim', () => {
  // Anything but a non-empty string, broken JSON and a non-list all end in an empty list. Within a
  // list, entries that are not objects are dropped, while objects stay and get an empty string for
  // a field that is missing or not text.
  it.each([
    ['a filed list', '[{"title":"报案回执","image":"a.png"},{"title":"清单","image":"b.png"}]', [{ title: '报案回执', image: 'a.png' }, { title: '清单', image: 'b.png' }]],
    ['an empty list', '[]', []],
    ['text that is not JSON', '[{title:"报案回执"', []],
    ['JSON that is not a list', '{"title":"报案回执","image":"a.png"}', []],
    ['entries that are not records', '[1,"a.png",null,{"title":"x","image":"c.png"}]', [{ title: 'x', image: 'c.png' }]],
    ['entries with missing or odd fields', '[{"image":"a.png"},{"title":3}]', [{ title: '', image: 'a.png' }, { title: '', image: '' }]],
    ['nothing', '', []],
    ['a number', 12, []],
  ])('%s', (_case, text, photos) => expect(parsePhotos(text)).toEqual(photos));

  // An empty first image does not fall through to b.png: the row shows the first photo or nothing.
  it.each([
    ['the first photo, as an address', '[{"title":"a","image":"a.png"},{"title":"b","image":"b.png"}]', `${config.interfaceUrl}/api/cuser/public/images/a.png`],
    ['a full address unchanged', '[{"title":"a","image":"https://cdn.example.com/a.png"}]', 'https://cdn.example.com/a.png'],
    ['none for an empty first image', '[{"title":"a","image":""},{"title":"b","image":"b.png"}]', ''],
    ['none without photos', '[]', ''],
    ['none for broken text', 'not json', ''],
  ])('the row picture is %s', (_case, text, url) => expect(firstPicture(text)).toBe(url));
});
