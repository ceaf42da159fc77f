// The one way a catalogue function reaches the backend: method, path and carrying come from the
// operation's contract entry, so a path is written only there.
import { httpRequest as http } from '@/common/httpRequest';
import { config } from '@/config';
import type { PickedImage } from '@/platform';
import type { InputOf, ops as entries, OpName, ParamsOf, ReplyEnvelope, ResultOf } from '@contract/index';
import { seg } from './path';

type Entries = typeof entries;
export type Route<K extends OpName> = Pick<Entries[K], 'name' | 'method' | 'path' | 'carry'>;

/** The query or body record of an operation. */
export type In<K extends OpName> = InputOf<Entries[K]>;
export type Out<K extends OpName> = ResultOf<Entries[K]>;
/** What a path operation fills its segments with: ids as the app holds them, numbers or texts. */
type Segments<K extends OpName> = { [P in keyof ParamsOf<Entries[K]>]: string | number };

/** What the function hands on, by the entry's carry. */
export type CallInput<K extends OpName> = Entries[K]['carry'] extends 'path'
  ? Segments<K>
  : Entries[K]['carry'] extends 'none'
    ? undefined
    : In<K>;

/**
 * `noLoading`: the screen shows its own indicator (or none); `silent`: no toast on a refusal;
 * `quiet`: not on a lost network either (nobody waits for the answer).
 */
export interface CallFlags {
  slow?: boolean;
  noLoading?: boolean;
  silent?: boolean;
  quiet?: boolean;
}

/** Each `:name` of the path replaced by its value, kept one segment. */
function fill(path: string, segments: Record<string, string | number>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => seg(segments[name]));
}

type Args<K extends OpName> = CallInput<K> extends undefined ? [input?: undefined, flags?: CallFlags] : [input: CallInput<K>, flags?: CallFlags];

/** The operation's reply envelope; the entry's name types the input and the result. */
export function call<R extends Route<OpName>>(route: R, ...[input, flags = {}]: Args<R['name']>): Promise<ReplyEnvelope<Out<R['name']>>> {
  const carry: string = route.carry;
  const path = carry === 'path' ? fill(route.path, input as Record<string, string | number>) : route.path;
  const data = carry === 'query' || carry === 'body' || carry === 'form' ? (input as object) : undefined;
  return http.request<Out<R['name']>>(path, route.method, data, flags.slow, carry === 'form', flags.noLoading, flags.silent, flags.quiet);
}

/** A multipart operation: the file under the field "file"; resolves with the reply text. */
export function upload(route: Route<OpName>, file: PickedImage | Blob): Promise<string> {
  return http.uploadFile(config.interfaceMainUrl + route.path, file);
}
