import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { trustProxySetting, type TrustProxy } from './proxy.js';
import { DEMO_USERS } from './demo.js';
import { DEV_KEY_FILE, DEV_KEY_HEADER } from './dev/key.js';
import { DEMO_ADMIN } from './admin/demo.js';
import { DEMO_APPLICANT } from './orders/demo.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');
const simulate = process.env.SIM !== '0' && !process.argv.includes('--no-sim');
// Development (the routes under /dev, SMS codes on the console): what `npm start` asks for; a
// deployment that starts this file without it has neither.
const dev = (process.argv.includes('--dev') || process.env.DEV === '1') && process.env.DEV !== '0';
// The sandbox cashier lets anyone report a trade paid: development has it, a deployment only by name.
const paySandbox = process.env.PAY_SANDBOX === undefined ? dev : process.env.PAY_SANDBOX === '1';
const paymentKeys = { ali: process.env.ALIPAY_PUBLIC_KEY ?? '', wx: process.env.WXPAY_PUBLIC_KEY ?? '' };
/** Within this time after SIGTERM the process has ended, closed cleanly or not. */
const SHUTDOWN_MS = 4500;

/** Ends the start with one line that says why. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const reason = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return [e.code, e.message].filter(Boolean).join(' ');
};

// The data folder must take files: found out now, with one line, not by a stack later.
try {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const probe = join(dataDir, `.write-test-${process.pid}`);
  writeFileSync(probe, '');
  rmSync(probe);
} catch (err) {
  fail(`无法使用数据目录 ${dataDir}：${reason(err)}（请检查 DATA_DIR 是否可写）`);
}

let trustProxy: TrustProxy = false;
try {
  trustProxy = trustProxySetting(process.env.TRUST_PROXY);
} catch (err) {
  fail(reason(err));
}

// PostgreSQL instead of the SQLite file in DATA_DIR: every store lives there
const databaseUrl = process.env.DATABASE_URL ?? '';
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) fail('DATABASE_URL 须以 postgres:// 开头');
const poolSize = Number(process.env.DATABASE_POOL ?? 20);

const app = await buildServer({
  dbFile: join(dataDir, 'yunzha.sqlite'),
  ...(databaseUrl && { database: { url: databaseUrl, schema: process.env.DATABASE_SCHEMA || 'public', poolSize } }),
  dataDir,
  staticDir: join(root, 'app/dist'),
  dev,
  hosts: host === '0.0.0.0' || host === '::' ? [] : [host],
  seed: true,
  simulate,
  paySandbox,
  logger: true,
  requestLog: { all: process.env.LOG_REQUESTS === '1' },
  trustProxy,
  settings: {
    publicUrl: process.env.PUBLIC_URL ?? '',
    extraOrigins: (process.env.EXTRA_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    paymentKeys,
  },
}).catch((err: unknown) => fail(`无法启动本地服务（数据目录 ${dataDir}）：${reason(err)}`));

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: shutting down`);
  // open streams and sockets are ended first (preClose); this is the backstop
  setTimeout(() => fail(`${signal}: 关闭超时，强制退出`), SHUTDOWN_MS).unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    fail(`${signal}: 关闭时出错：${reason(err)}`);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port, host });
} catch (err) {
  await app.close().catch(() => {});
  fail(`无法在 ${host}:${port} 上启动：${reason(err)}`);
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const lines = [
  '',
  `云栅哨兵 本地服务已启动：打开 http://${shown}:${port}/`,
  `数据目录：${dataDir}${simulate ? '；客流模拟已开启（SIM=0 关闭）' : ''}`,
  `数据库：${databaseUrl ? 'PostgreSQL（DATABASE_URL）' : 'SQLite（数据目录中的 yunzha.sqlite）'}`,
  '演示账号（仅限本地演示数据）：',
  ...[...DEMO_USERS, DEMO_ADMIN, DEMO_APPLICANT].map((u) => `  ${u.phone} / ${u.password}  ${u.what}`),
  ...(dev
    ? [
      `开发模式：开发接口 /dev/*（请求头 ${DEV_KEY_HEADER}，本次启动的密钥 ${app.devAccess!.key}，也在 ${join(dataDir, DEV_KEY_FILE)}）`,
      '模拟器：npm run sim -- alarm 13800000001',
    ]
    : ['部署模式：没有开发接口，验证码不显示（开发请用 npm start）']),
  ...(paySandbox && !dev
    ? ['', '!!! 警告：支付沙箱已开启（PAY_SANDBOX=1）：任何人都能在 /sandbox/cashier 把交易标记为已支付，不收一分钱。正式部署请关闭 !!!', '']
    : []),
  ...(!paySandbox
    ? [`支付通知：支付宝 ${paymentKeys.ali ? '已配置公钥' : '未配置公钥（ALIPAY_PUBLIC_KEY），支付宝付款无法到账'}；微信支付 ${paymentKeys.wx ? '已配置公钥' : '未配置公钥（WXPAY_PUBLIC_KEY），微信付款无法到账'}`]
    : []),
  '',
];
console.log(lines.join('\n'));
