// Lighthouse 12, mobile (its default: a phone screen, CPU ×4, 150 ms round trip, 1.6 Mbit/s,
// simulated), on the app's sign-in screen and on the minimal Vue + Vant page with the same
// form, built and served in the same run as the local service sends them. Scores are medians of the runs.
// Goals: performance at least the minimal page's, accessibility 100, best practices 100.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { launchArgs } from '../e2e/chromium.js';
import { buildBoth, median, requireChromium, serveBoth, type Served } from './serve.js';

const RUNS = 3;

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  failing: string[];
}

async function audit(port: number, url: string): Promise<Scores> {
  const result = await lighthouse(url, { port, hostname: '127.0.0.1', output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  // what keeps accessibility or best practices from 100, to say why
  const failing = ['accessibility', 'best-practices'].flatMap((c) =>
    (categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1).map((r) => `${c}/${r.id}`),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    failing,
  };
}

async function main(): Promise<void> {
  const chromePath = await requireChromium();
  buildBoth();
  let served: Served | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    served = await serveBoth();
    chrome = await chromeLauncher.launch({
      chromePath,
      // Chromium refuses to start as root with its sandbox on
      chromeFlags: ['--headless=new', ...launchArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const app: Scores[] = [];
    const minimal: Scores[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(chrome.port, served.appUrl));
      minimal.push(await audit(chrome.port, served.minimalUrl));
    }
    const m = (runs: Scores[], k: Exclude<keyof Scores, 'failing'>) => median(runs.map((r) => r[k]));
    for (const [name, runs] of [['app', app], ['minimal', minimal]] as const) {
      console.log(`lighthouse-${name}-performance: ${m(runs, 'performance')} score`);
      console.log(`lighthouse-${name}-accessibility: ${m(runs, 'accessibility')} score`);
      console.log(`lighthouse-${name}-best-practices: ${m(runs, 'bestPractices')} score`);
      console.log(`lighthouse-${name}-fcp: ${Math.round(m(runs, 'fcp'))} ms`);
      console.log(`lighthouse-${name}-lcp: ${Math.round(m(runs, 'lcp'))} ms`);
      console.log(`lighthouse-${name}-tbt: ${Math.round(m(runs, 'tbt'))} ms`);
      console.log(`lighthouse-${name}-cls: ${m(runs, 'cls').toFixed(3)} score`);
    }
    const why = [...new Set(app.flatMap((r) => r.failing))];
    if (why.length) console.error(`lighthouse-app: below 100 on ${why.join(', ')}`);
  } finally {
    chrome?.kill();
    await served?.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
