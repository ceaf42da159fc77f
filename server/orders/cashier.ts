// The sandbox cashier: the page the web build hands a prepared trade to, in place of the phone's
// Alipay or WeChat Pay. It shows the amount and the trade number, tells the service the
// outcome the tester picks (as the provider would), and then reports it to the page that
// opened it, the way the payment SDKs report to the app.

export const CASHIER_MESSAGE_SOURCE = 'yunzha-sandbox-cashier';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export interface CashierView {
  tradeNo: string;
  /** 'ali' or 'wx'; decides the title */
  channel: 'ali' | 'wx' | null;
  amount: string | null;
  /** why the trade cannot be paid, when it cannot */
  closed: string | null;
  /** where the outcome is posted (the page's opener must be of this origin) */
  reportOrigin: string;
  /** this answer's script nonce (the page's content policy admits only that script) */
  nonce: string;
  outcomeUrl: string;
}

/** An origin the report may be posted to: http(s)://host[:port], nothing more. */
export function safeOrigin(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const u = new URL(text);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== text) return null;
    return u.origin;
  } catch {
    return null;
  }
}

const SCRIPT = `
(function () {
  var root = document.querySelector('.cashier');
  var tradeNo = root.dataset.trade;
  var origin = root.dataset.origin || location.origin;
  var note = document.querySelector('.note');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button[data-outcome]'));
  function report(outcome, message) {
    var target = window.parent !== window ? window.parent : window.opener;
    if (target) target.postMessage({ source: '${CASHIER_MESSAGE_SOURCE}', tradeNo: tradeNo, outcome: outcome, message: message || '' }, origin);
  }
  function leaveWith(message) {
    note.textContent = message;
    buttons.forEach(function (b) { b.hidden = b.dataset.outcome !== 'back'; b.disabled = false; });
  }
  buttons.forEach(function (b) {
    b.addEventListener('click', function () {
      var outcome = b.dataset.outcome;
      if (outcome === 'back') return report('fail', note.textContent);
      buttons.forEach(function (x) { x.disabled = true; });
      note.textContent = '处理中…';
      fetch(root.dataset.outcomeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tradeNo: tradeNo, outcome: outcome })
      }).then(function (r) { return r.json(); }).then(function (reply) {
        if (reply && reply.status === 200) return report(outcome, '');
        leaveWith((reply && reply.message) || '支付失败');
      }, function () { leaveWith('网络不给力，请稍后再试~'); });
    });
  });
})();
`;

export function cashierPage(v: CashierView): string {
  const brand = v.channel === 'wx' ? '微信支付' : '支付宝';
  const open = !v.closed && v.amount !== null;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(brand)}收银台（演示）</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif; background: #f5f6f8; color: #222; }
  header { background: ${v.channel === 'wx' ? '#0a7d3c' : '#0b62c4'}; color: #fff; padding: 14px 16px; }
  h1 { margin: 0; font-size: 19px; font-weight: 700; }
  .sandbox { margin: 4px 0 0; font-size: 14px; }
  .card { margin: 16px; padding: 20px 16px; background: #fff; border-radius: 12px; text-align: center; }
  .label { margin: 0; font-size: 15px; color: #555; }
  .amount { margin: 8px 0 16px; font-size: 34px; font-weight: 700; }
  dl { margin: 0; font-size: 14px; color: #444; word-break: break-all; }
  dt { font-weight: 700; }
  dd { margin: 4px 0 0; font-family: monospace; }
  .actions { display: flex; flex-direction: column; gap: 12px; margin: 0 16px; }
  button { min-height: 48px; font-size: 17px; border-radius: 24px; border: 1px solid #0b62c4; background: #fff; color: #0b62c4; }
  button.primary { background: #0b62c4; color: #fff; }
  button.danger { border-color: #b42318; color: #b42318; }
  button:focus-visible { outline: 3px solid #ffb020; outline-offset: 2px; }
  .note { min-height: 22px; margin: 16px; text-align: center; font-size: 15px; color: #b42318; }
</style>
</head>
<body>
<main class="cashier" data-trade="${esc(v.tradeNo)}" data-origin="${esc(v.reportOrigin)}" data-outcome-url="${esc(v.outcomeUrl)}">
  <header>
    <h1>${esc(brand)}收银台</h1>
    <p class="sandbox">演示环境：不会产生真实扣款</p>
  </header>
  <section class="card">
    <p class="label">需支付</p>
    <p class="amount">${open ? `￥${esc(v.amount!)}` : '—'}</p>
    <dl><dt>交易号</dt><dd>${esc(v.tradeNo)}</dd></dl>
  </section>
  <div class="actions">
    <button type="button" class="primary" data-outcome="success"${open ? '' : ' hidden'}>支付成功</button>
    <button type="button" class="danger" data-outcome="fail"${open ? '' : ' hidden'}>支付失败</button>
    <button type="button" data-outcome="cancel"${open ? '' : ' hidden'}>取消</button>
    <button type="button" data-outcome="back"${open ? ' hidden' : ''}>返回</button>
  </div>
  <p class="note" role="status">${open ? '' : esc(v.closed ?? '交易不存在')}</p>
</main>
<script nonce="${v.nonce}">${SCRIPT}</script>
</body>
</html>`;
}
