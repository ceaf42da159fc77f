import { platform } from '@/platform';
import type { ShopInfo, SignInRequest, UserInfo } from '@/types';

// Every key the app stores, with what it holds.
export interface StorageKeys {
  smart_c_token: string;
  smart_c_userMessage: SignInRequest;
  smart_c_userInfo: UserInfo;
  smart_c_hideShare: number | string;
  smart_c_shopList: ShopInfo[];
  smart_c_clientId: string;
  /** the version of the agreement and privacy policy the user agreed to */
  smart_c_privacyConsent: string;
  shopId: number | string;
  /** JSON text of one service order */
  shopInfo: string;
  /** JSON text of one person in charge */
  operatorData: string;
  repairItem: Record<string, unknown>;
  /** the owner's choices in 我的 (see settings.ts) */
  smart_c_settings: Record<string, unknown>;
  /** the disarm protection's PIN as a salted hash, and its wrong tries (see utils/guard.ts) */
  smart_c_guardPin: { salt: string; hash: string; rounds: number; failures: number; lockedUntil: number };
}

export type StorageKey = keyof StorageKeys;

/** Keys that are credentials: they go to the protected store, never to plain storage. */
export const credentialKeys: readonly StorageKey[] = ['smart_c_token', 'smart_c_userMessage', 'smart_c_guardPin'];

export const storageKeys: readonly StorageKey[] = [
  'smart_c_token',
  'smart_c_userMessage',
  'smart_c_userInfo',
  'smart_c_hideShare',
  'smart_c_shopList',
  'smart_c_clientId',
  'smart_c_privacyConsent',
  'shopId',
  'shopInfo',
  'operatorData',
  'repairItem',
  'smart_c_settings',
  'smart_c_guardPin',
];

const cache = new Map<string, unknown>();
let pending: Promise<unknown> = Promise.resolve();
let loaded: Promise<void> = Promise.resolve();
// keys written or removed while init() reads: what it reads for them is older
const changed = new Set<string>();

const portOf = (key: StorageKey) => (credentialKeys.includes(key) ? platform.credentials : platform.storage);

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Writes go through in order; reads come from memory, which init() fills once at start.
function chain(work: () => Promise<unknown>): Promise<void> {
  pending = pending.then(work, work).catch((e) => console.warn('storage write failed', e instanceof Error ? e.name : ''));
  return pending.then(() => undefined);
}

export const storage = {
  init(): Promise<void> {
    cache.clear();
    changed.clear();
    loaded = Promise.all(
      storageKeys.map(async (key) => {
        try {
          const v = parse(await portOf(key).get(key));
          if (v !== undefined && !changed.has(key)) cache.set(key, v);
        } catch {
          // unreadable: treated as absent
        }
      }),
    ).then(() => undefined);
    return loaded;
  },
  /** resolves once init() has read the stores: the first screen shows before that, its reads wait */
  whenReady(): Promise<void> {
    return loaded;
  },
  get<K extends StorageKey>(key: K): StorageKeys[K] | undefined {
    return cache.get(key) as StorageKeys[K] | undefined;
  },
  set<K extends StorageKey>(key: K, value: StorageKeys[K]): Promise<void> {
    cache.set(key, value);
    changed.add(key);
    const text = JSON.stringify(value);
    return chain(() => portOf(key).set(key, text));
  },
  remove(key: StorageKey): Promise<void> {
    cache.delete(key);
    changed.add(key);
    return chain(() => portOf(key).remove(key));
  },
  /** Sign-out: erases every key of both stores. */
  clear(): Promise<void> {
    cache.clear();
    storageKeys.forEach((k) => changed.add(k));
    return chain(() => Promise.all([platform.storage.clear(), platform.credentials.clear()]));
  },
  /** resolves when every write so far has reached the store */
  flush(): Promise<void> {
    return pending.then(() => undefined);
  },
};
