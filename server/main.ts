import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { DEMO_USERS } from './demo.js';
import { DEMO_ADMIN } from './admin/seed.js';
import { DEMO_APPLICANT } from './orders/seed.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');
const simulate = process.env.SIM !== '0' && !process.argv.includes('--no-sim');
const dev = process.env.DEV !== '0';

mkdirSync(dataDir, { recursive: true });
const app = await buildServer({
  dbFile: join(dataDir, 'yunzha.sqlite'),
  dataDir,
  staticDir: join(root, 'app/dist'),
  dev,
  seed: true,
  simulate,
  logger: true,
});

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port, host });
} catch (err) {
  console.error(err);
  process.exit(1);
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const lines = [
  '',
  `云栅哨兵 本地服务已启动：打开 http://${shown}:${port}/`,
  `数据目录：${dataDir}${simulate ? '；客流模拟已开启（SIM=0 关闭）' : ''}`,
  '演示账号（仅限本地演示数据）：',
  ...[...DEMO_USERS, DEMO_ADMIN, DEMO_APPLICANT].map((u) => `  ${u.phone} / ${u.password}  ${u.what}`),
  dev ? '开发接口：POST /dev/push、POST /dev/notice、GET /dev/vcode；模拟器：npm run sim -- alarm 13800000001' : '',
  '',
];
console.log(lines.join('\n'));
