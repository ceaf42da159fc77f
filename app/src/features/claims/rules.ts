// The rules of a theft claim as the screens apply them: the amount, the theft time, the
// required documents, and how a claim's state and photos are shown.
import { handleImageUrl } from '@/common/httpRequest';
import { CLAIM_AMOUNT_PATTERN } from '@contract/claim-rules';
import { PROGRESS_SUBTYPE } from '@contract/kinds';

export { CLAIM_AMOUNT_MAX_LENGTH } from '@contract/claim-rules';

export const TIME_EMPTY = '请选择被盗时间';
export const TIME_FUTURE = '请选择合适的被盗时间';
export const AMOUNT_EMPTY = '请输入理赔金额';
export const AMOUNT_MALFORMED = '理赔金额须为数字，最多两位小数';
export const AMOUNT_NOT_POSITIVE = '理赔金额须大于0';

const amountForm = new RegExp(CLAIM_AMOUNT_PATTERN);

/** What is wrong with a typed amount; empty when it can be filed. */
export function amountError(text: string): string {
  const t = text.trim();
  if (!t) return AMOUNT_EMPTY;
  if (!amountForm.test(t)) return AMOUNT_MALFORMED;
  if (!(Number(t) > 0)) return AMOUNT_NOT_POSITIVE;
  return '';
}

/** Both are "yyyy-mm-dd hh:ii:ss", so the text order is the time order. */
export const isLaterThan = (picked: string, now: string) => picked > now;

export interface Tile {
  title: string;
  required: boolean;
}

/** The first required document without a photo, in the order the tiles are shown. */
export function firstMissing<T extends Tile>(tiles: readonly T[], hasPhoto: (tile: T) => boolean): T | undefined {
  return tiles.find((t) => t.required && !hasPhoto(t));
}

export const missingMessage = (title: string) => `请上传${title}`;
export const uploadFailedMessage = (title: string, reason: string) => `${title}上传失败：${reason}`;

export type Tone = 'primary' | 'warning';

export interface StateLook {
  text: string;
  tone: Tone;
}

const STATES: Record<number, StateLook> = {
  1: { text: '待审核', tone: 'primary' },
  2: { text: '审核通过', tone: 'primary' },
  3: { text: '已支付', tone: 'primary' },
  4: { text: '审核未通过', tone: 'warning' },
};

/** The state as the service sends it ("1" to "4", or the number); unknown states show nothing. */
export function claimState(status: unknown): StateLook | undefined {
  return STATES[Number(status)];
}

export const isRefused = (status: unknown) => Number(status) === 4;
export const isApproved = (status: unknown) => Number(status) === 2 || Number(status) === 3;

/** Label colours: a refused claim stands out; both pairs read at 4.5:1 or better. */
export const TONE_COLOURS: Record<Tone, { color: string; background: string }> = {
  primary: { color: '#0a58b8', background: '#e8f2ff' },
  warning: { color: '#a14400', background: '#fff0e0' },
};

export interface ClaimPhoto {
  title: string;
  image: string;
}

/** The photo list of a claim; anything that is not a JSON list of {title, image} gives none. */
export function parsePhotos(text: unknown): ClaimPhoto[] {
  if (typeof text !== 'string' || !text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ title: typeof e.title === 'string' ? e.title : '', image: typeof e.image === 'string' ? e.image : '' }));
}

/** The row's picture: the first photo's address, or '' where there is none. */
export function firstPicture(photo: unknown): string {
  const first = parsePhotos(photo)[0];
  return first?.image ? handleImageUrl(first.image) : '';
}

/** A progress notice about a claim (the frame names no claim). */
export const isClaimProgress = (f: { data?: { subType?: unknown } }) => Number(f.data?.subType) === PROGRESS_SUBTYPE.claim;
