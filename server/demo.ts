import { createHash } from 'node:crypto';

/** Demo sign-ins of the local service (demo data only, never of a real deployment). */
export const DEMO_PASSWORD = 'demo1234';

export interface DemoUser {
  phone: string;
  password: string;
  name: string;
  what: string;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { phone: '13800000001', password: DEMO_PASSWORD, name: '张店长', what: '店主：三家店铺（服务分别剩 20、3、200 天）' },
  { phone: '13800000002', password: DEMO_PASSWORD, name: '李操作', what: '操作员：店主前两家店铺的操作员' },
  { phone: '13800000003', password: DEMO_PASSWORD, name: '王新人', what: '新用户：没有店铺，也没有申请' },
];

export const [DEMO_OWNER, DEMO_OPERATOR, DEMO_NEWCOMER] = DEMO_USERS;

/** The wire form of a typed password (lower-case hex MD5), as the app sends it. */
export function wireDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}
