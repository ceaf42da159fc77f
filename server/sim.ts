// Raises notices and footfall on the running local service through its development routes,
// with the key that service wrote into its data folder (PORT and DATA_DIR as for npm start).
// Usage: npm run sim -- alarm|pay|arm|progress|activity <phone> [subType]
//        npm run sim -- repair <phone>   (the technician finishes that user's oldest waiting repair)
//        npm run sim -- visitors [shopId] [count]
//        npm run sim -- approve <phone> [shopName]   (staff accept the user's oldest application)
//        npm run sim -- claim <phone> [pass|refuse]
//        npm run sim -- incident <phone> [false|handled|theft]   (the centre's handling of the newest alarm, one step)
//        npm run sim -- remind   (one round of the arming reminder, at the service's clock)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReplyEnvelope } from '../contract/define.js';
import type { NoticeFrame } from '../contract/messages.js';
import { DEV_KEY_FILE, DEV_KEY_HEADER } from './dev/key.js';

/**
 * The parent of this script's folder, taken from its own location, so the command works from any
 * current directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const base = `http://127.0.0.1:${port}`;
/**
 * A relative DATA_DIR counts from the project root, an absolute one is taken as it stands. It has
 * to match the folder the service uses, or the key is not found.
 */
const keyFile = join(resolve(root, process.env.DATA_DIR ?? '.data'), DEV_KEY_FILE);
const STEP_TEXT: Record<string, string> = { checked: '已视频核查', dispatched: '已派遣保安', onsite: '保安已到场', outcome: '处置完毕' };
/**
 * The keys are also the words accepted as the third argument of `incident`.
 */
const OUTCOME_TEXT: Record<string, string> = { false: '误报', handled: '已处置', theft: '确认盗窃' };
/**
 * Maps the command word to the `msgType` sent to the service. A word missing here leads to the
 * usage text.
 */
const KINDS: Record<string, number> = { alarm: 100, pay: 500, arm: 600, progress: 700, activity: 800 };

function devKey(): string {
  try {
    // `trim` removes a line break at the end of the file, which must not end up in a header value.
    return readFileSync(keyFile, 'utf8').trim();
  } catch {
    console.error(`找不到开发密钥 ${keyFile}：请先用 npm start 启动本地服务（同一个 DATA_DIR）`);
    // `process.exit` has the type `never`, so the function needs no return value on this path.
    process.exit(1);
  }
}

/**
 * Sends a body with the development key and returns the envelope without judging it, so callers
 * compare `reply.status` themselves. A refused connection or a reply that is not JSON rejects and
 * ends in the `catch` at the bottom.
 */
async function post<R>(path: string, body: unknown) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [DEV_KEY_HEADER]: devKey() },
    body: JSON.stringify(body),
  });
  return (await res.json()) as ReplyEnvelope<R>;
}

/**
 * The return type `never` lets the compiler treat `arg` as present after `if (!arg) usage()`. Exit
 * code 2 marks wrong arguments, 1 a failed run.
 */
function usage(): never {
  console.error('用法：npm run sim -- alarm|pay|arm|progress|activity <手机号> [子类型]\n      npm run sim -- visitors [店铺id] [人数]\n      npm run sim -- repair <手机号>\n      npm run sim -- claim <手机号> [pass|refuse]\n      npm run sim -- incident <手机号> [false|handled|theft]\n      npm run sim -- approve <手机号> [店铺名]\n      npm run sim -- remind');
  process.exit(2);
}

/**
 * Skips the paths of node and the script. After `claim <phone> pass`, these hold 'claim', the
 * phone number and 'pass'.
 */
const [kind, arg, extra] = process.argv.slice(2);
try {
  if (kind === 'approve') {
    if (!arg) usage();
    // Spreading a missing `extra` adds nothing, so `shopName` is left out of the body altogether.
    // The other commands build their optional fields the same way.
    const reply = await post<{ shopName: string; shopId: number; applyId: number; msgId: number | string; delivered: number }>('/dev/approve', { phone: arg, ...(extra && { shopName: extra }) });
    if (reply.status !== 200) throw new Error(reply.message);
    const { shopName, shopId, applyId, msgId, delivered } = reply.result;
    console.log(`已受理申请：店铺「${shopName}」(id=${shopId})，待支付订单 ${applyId}，支付通知 msgId=${msgId} 推送到 ${delivered} 个在线连接`);
  } else if (kind === 'remind') {
    const reply = await post<{ sent: { shopName: string; msgIds: number[]; delivered: number }[] }>('/dev/reminders', {});
    if (reply.status !== 200) throw new Error(reply.message);
    if (!reply.result.sent.length) console.log('没有需要提醒布防的店铺');
    for (const s of reply.result.sent) console.log(`已提醒布防：${s.shopName}，${s.msgIds.length} 条通知，推送到 ${s.delivered} 个在线连接`);
  } else if (kind === 'visitors') {
    // Both arguments are optional. The reply says which shops were counted, so the output is right
    // even when no shop was named.
    const reply = await post<{ shops: number[]; added: number }>('/dev/visitors', { ...(arg && { shopId: Number(arg) }), ...(extra && { count: Number(extra) }) });
    if (reply.status !== 200) throw new Error(reply.message);
    console.log(`已为店铺 ${reply.result.shops.join(', ')} 各增加 ${reply.result.added} 位访客`);
  } else if (kind === 'repair') {
    if (!arg) usage();
    const reply = await post<{ id: number; shopName: string; delivered: number }>('/dev/repair', { phone: arg });
    if (reply.status !== 200) throw new Error(reply.message);
    console.log(`维修单 ${reply.result.id}（${reply.result.shopName}）已完成，推送到 ${reply.result.delivered} 个在线连接`);
  } else if (kind === 'claim') {
    // A mistyped verdict stops here before anything is sent, while a missing one is allowed.
    if (!arg || (extra && extra !== 'pass' && extra !== 'refuse')) usage();
    const reply = await post<{ id: number; fromText: string; toText: string; delivered: number }>('/dev/claims/review', { phone: arg, ...(extra && { verdict: extra }) });
    if (reply.status !== 200) throw new Error(reply.message);
    const m = reply.result;
    console.log(`理赔 #${m.id}：${m.fromText} → ${m.toText}，进度通知推送到 ${m.delivered} 个在线连接`);
  } else if (kind === 'incident') {
    // `Object.hasOwn` ignores inherited names such as 'toString'. The word 'false' is a non-empty
    // string and therefore truthy, so it is checked and sent like the others.
    if (!arg || (extra && !Object.hasOwn(OUTCOME_TEXT, extra))) usage();
    const reply = await post<{ msgId: number; step: string; outcome?: string; delivered: number }>('/dev/incident', { phone: arg, ...(extra && { outcome: extra }) });
    if (reply.status !== 200) throw new Error(reply.message);
    const m = reply.result;
    // Stays empty for a step that reports no outcome.
    const outcome = m.outcome ? `：${OUTCOME_TEXT[m.outcome]}` : '';
    // A step without a text of its own is printed under its raw name.
    console.log(`告警 msgId=${m.msgId} 处置进度：${STEP_TEXT[m.step] ?? m.step}${outcome}，推送到 ${m.delivered} 个在线连接`);
  } else {
    // `?? ''` covers a call without arguments: the lookup then finds nothing and the usage text
    // follows.
    const msgType = KINDS[kind ?? ''];
    if (!msgType || !arg) usage();
    const reply = await post<{ frame: NoticeFrame; delivered: number }>('/dev/notice', { phone: arg, msgType, ...(extra && { subType: Number(extra) }) });
    if (reply.status !== 200) throw new Error(reply.message);
    const { frame, delivered } = reply.result;
    console.log(`已生成 ${kind} 通知 msgId=${frame.msgId}，推送到 ${delivered} 个在线连接`);
    console.log(JSON.stringify(frame));
  }
} catch (err) {
  // Reached both by refusals from the service, whose message was thrown above, and by failed
  // connections, for which the address in the hint is useful.
  console.error(`失败：${(err as Error).message}（本地服务在 ${base} 运行了吗？）`);
  process.exit(1);
}
