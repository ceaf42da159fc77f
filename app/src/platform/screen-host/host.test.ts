/*
 * Runs tables of inputs through the address, stack and gesture helpers, then drives a mounted host
 * and checks what its screens observe. The host tests share a pattern: the harness builds small
 * screens whose lifecycle hooks write to one log, a navigation is awaited, and settling lets the
 * queue and the Vue rendering finish before anything is asserted. History is replaced by a
 * recorder, so no popstate event arrives unless a test calls onPopState itself. The recorded
 * calls, the stack and the log together show whether screens, hooks and history stay in step.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { buildUrl, createScreenHost, isEdgeSwipeBack, onHide, onLoad, onReachBottom, onShow, onUnload, parseUrl, reachedBottom, ScreenHostView, type HostOptions } from './index';
import { pop, push, relaunch, replaceTop } from './stack';
import type { HistoryLike } from './host';

describe('screen addresses', () => {
  it.each([
    { id: '7' },
    { title: 'a&b=c#d', content: '100%? 是的' },
    { shopInfo: JSON.stringify({ id: 1, name: '店 &=#', list: [1, 2], nested: { q: 'x?y' } }) },
    { empty: '' },
  ])('round-trips %j', (query) => {
    // The parsed query must equal the input exactly, so separators such as & = # and ? inside a
    // value, nested JSON and an empty string must not split or drop a parameter.
    expect(parseUrl(buildUrl('pages/a/b', query))).toEqual({ path: 'pages/a/b', query });
  });

  it('drops absent values, keeps zero and false, and normalises the path', () => {
    expect(buildUrl('pages/x', { a: undefined, b: null, c: 0, d: false })).toBe('pages/x?c=0&d=false');
    expect(parseUrl('/pages/x/?a=1')).toEqual({ path: 'pages/x', query: { a: '1' } });
    // The last escape is cut short and cannot be decoded; the raw text comes back as the value
    // instead of an exception, so one bad link does not stop navigation.
    expect(parseUrl('pages/x?bad=%E0%A4%A')).toEqual({ path: 'pages/x', query: { bad: '%E0%A4%A' } });
  });
});

describe('stack rules', () => {
  const a = { key: 1 }, b = { key: 2 }, c = { key: 3 }, d = { key: 4 };
  // After the operation each row gives next, removed, hidden and shown. Removed screens are listed
  // top first, so popping two from [a, b, c] yields [c, b]. Replace and relaunch report nothing as
  // shown because the incoming screen gets its show when it mounts.
  it.each([
    ['push', push([a, b], c), [a, b, c], [], b, null],
    ['replace', replaceTop([a, b], c), [a, c], [b], null, null],
    ['pop 1', pop([a, b, c], 1), [a, b], [c], null, b],
    ['pop 2', pop([a, b, c], 2), [a], [c, b], null, a],
    ['pop past the bottom keeps the first', pop([a, b, c], 9), [a], [c, b], null, a],
    ['pop on one screen', pop([a], 1), [a], [], null, null],
    ['relaunch', relaunch([a, b, c], d), [d], [c, b, a], null, null],
  ] as const)('%s', (_n, out, next, removed, hidden, shown) => {
    expect(out.next).toEqual(next);
    expect(out.removed).toEqual(removed);
    expect(out.hidden).toEqual(hidden);
    expect(out.shown).toEqual(shown);
  });
});

describe('gestures', () => {
  // With EDGE 24 and SWIPE_MIN 80, the first row moves 115 right and 20 down, and 20 is under
  // 57.5. The others fail one condition each: a start at x 60, a move of only 45, and a drop of
  // 120 against a limit of 47.5.
  it.each([
    [{ x: 5, y: 300 }, { x: 120, y: 320 }, true],
    [{ x: 60, y: 300 }, { x: 200, y: 300 }, false],
    [{ x: 5, y: 300 }, { x: 50, y: 300 }, false],
    [{ x: 5, y: 300 }, { x: 100, y: 420 }, false],
  ])('swipe %j → %j is back: %s', (s, e, want) => expect(isEdgeSwipeBack(s, e)).toBe(want));

  // The first row has nothing to scroll, so it never counts as bottom. For height 2000 the
  // threshold is 1950: 950 + 800 = 1750 falls short, while 1160 + 800 = 1960 is within the 50
  // pixel margin.
  it.each([
    [0, 800, 800, false],
    [950, 800, 2000, false],
    [1160, 800, 2000, true],
    [1200, 800, 2000, true],
  ])('scrollTop %i of %i/%i at bottom: %s', (top, client, height, want) => expect(reachedBottom(top, client, height)).toBe(want));
});

/**
 * Options in extra are spread last, so a test can override any default, as the unknown path test
 * does with onMissing.
 */
function harness(extra: Partial<HostOptions> = {}) {
  const log: string[] = [];
  const screen = (name: string) =>
    defineComponent({
      setup() {
        // The query and counter live in the component instance, so a count that survives a trip to
        // another screen proves the instance was kept alive.
        const q = ref<Record<string, string>>({});
        const count = ref(0);
        onLoad((query) => {
          q.value = query;
          log.push(`${name}:load:${JSON.stringify(query)}`);
        });
        onShow(() => log.push(`${name}:show`));
        onHide(() => log.push(`${name}:hide`));
        onUnload(() => log.push(`${name}:unload`));
        onReachBottom(() => log.push(`${name}:bottom`));
        return () => h('div', { class: `screen-${name}` }, [h('button', { onClick: () => count.value++ }, `${name} ${count.value}`)]);
      },
    });
  const screens: Record<string, ReturnType<typeof screen>> = { 'p/a': screen('a'), 'p/b': screen('b'), 'p/c': screen('c'), 'p/quit': screen('quit') };
  const hist: { op: string; arg: number }[] = [];
  // Only the first argument is recorded: a depth for push and replace, a signed step for go. The
  // session passed along is dropped, so tests that need it must work it out from the number of
  // relaunches.
  const history: HistoryLike = { push: (d) => hist.push({ op: 'push', arg: d }), replace: (d) => hist.push({ op: 'replace', arg: d }), go: (n) => hist.push({ op: 'go', arg: n }) };
  const quits: number[] = [];
  const host = createScreenHost({
    resolve: (p) => (screens[p] ? async () => ({ default: screens[p] }) : null),
    settings: (p) => (p === 'p/quit' ? { isQuit: true, title: '登录' } : {}),
    defaultTitle: '云栅哨兵',
    history,
    onQuit: () => quits.push(1),
    ...extra,
  });
  // Attached to the real document because visibility checks depend on the elements being in it.
  const wrapper = mount({ render: () => h(ScreenHostView, { host }) }, { attachTo: document.body });
  const settle = async () => {
    // The queue has to drain first, since it changes the stack; the promise flush then lets Vue
    // mount the new screen, which is what triggers load and show.
    await host.settled();
    await flushPromises();
  };
  return { host, wrapper, log, hist, quits, settle };
}

describe('screen host', () => {
  it('loads with the query, then shows; covered screens hide and show again on back', async () => {
    const { host, log, settle } = harness();
    await host.reLaunch('p/a');
    await settle();
    await host.navigateTo(buildUrl('p/b', { t: 'x&y=1#z' }));
    await settle();
    await host.navigateBack();
    await settle();
    // The covered screen hides before the new one loads, and on return the popped screen unloads
    // before the one below shows. Screen a is not loaded a second time.
    expect(log).toEqual(['a:load:{}', 'a:show', 'a:hide', 'b:load:{"t":"x&y=1#z"}', 'b:show', 'b:unload', 'a:show']);
  });

  it('keeps screens below the top alive with their state; only the top is visible', async () => {
    const { host, wrapper, settle } = harness();
    await host.reLaunch('p/a');
    await settle();
    await wrapper.find('.screen-a button').trigger('click');
    await host.navigateTo('p/b');
    await settle();
    const frames = wrapper.findAll('.screen');
    expect(frames.map((f) => f.isVisible())).toEqual([false, true]);
    await host.navigateBack();
    await settle();
    // The click before navigating raised the counter to 1; a remounted screen would read "a 0".
    expect(wrapper.find('.screen-a button').text()).toBe('a 1');
  });

  it('the same path may stand twice; redirect replaces the top; relaunch closes all', async () => {
    const { host, log, settle } = harness();
    await host.reLaunch('p/a');
    await host.navigateTo('p/b?n=1');
    await host.navigateTo('p/b?n=2');
    await settle();
    expect(host.stack.map((e) => e.query.n ?? '')).toEqual(['', '1', '2']);
    await host.redirectTo('p/c');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['p/a', 'p/b', 'p/c']);
    // Emptied in place, because the hooks of the mounted screens hold this same array.
    log.length = 0;
    await host.reLaunch('p/quit');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['p/quit']);
    // Relaunch unloads from the top down and sends no hide to the old top before the new screen
    // loads.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:unload', 'quit:load:{}', 'quit:show']);
    expect(document.title).toBe('登录');
  });

  it('an unknown path changes nothing', async () => {
    const missing: string[] = [];
    const { host, settle } = harness({ onMissing: (p) => missing.push(p) });
    await host.reLaunch('p/a');
    await host.navigateTo('p/nope?x=1');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['p/a']);
    expect(missing).toEqual(['p/nope']);
  });

  it('navigations run in the order asked even when fired together', async () => {
    const { host, settle } = harness();
    // Nothing is awaited here, so the order rests on the queue alone. The back step counts the
    // stack when its turn comes, finds three screens and removes p/c.
    void host.reLaunch('p/a');
    void host.navigateTo('p/b');
    void host.navigateTo('p/c');
    void host.navigateBack();
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['p/a', 'p/b']);
  });

  it('the browser back button pops; our own pops are not counted twice', async () => {
    const { host, hist, settle } = harness();
    await host.reLaunch('p/a');
    await host.navigateTo('p/b');
    await host.navigateTo('p/c');
    await settle();
    expect(hist.filter((x) => x.op === 'push').map((x) => x.arg)).toEqual([1, 2]);
    // The host starts at session 1 and the relaunch made it 2, so this state belongs to the
    // current stack. Depth 1 against a current depth of 2 pops one screen.
    host.onPopState({ depth: 1, session: 2 });
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['p/a', 'p/b']);
    await host.navigateBack();
    await settle();
    // The host popped the screen itself and asked history to follow; the event fed in next must be
    // swallowed, or it could be taken for a second back step.
    expect(hist.at(-1)).toEqual({ op: 'go', arg: -1 });
    host.onPopState({ depth: 0, session: 2 }); // the event of our own go(-1)
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['p/a']);
  });

  it('back past the first screen leaves the app only from a quit screen', async () => {
    const { host, quits, hist, settle } = harness();
    await host.reLaunch('p/a');
    await settle();
    // A null state belongs to no session, so it counts as going back beyond the first screen. p/a
    // is not a quit screen, so the host pushes depth 0 again to stay in the app.
    host.onPopState(null);
    expect(quits).toEqual([]);
    expect(hist.at(-1)).toEqual({ op: 'push', arg: 0 });
    await host.reLaunch('p/quit');
    await settle();
    // Two relaunches have brought the session to 3, so session 1 is stale and its depth is
    // ignored. On the quit screen this event and the back key each call onQuit once.
    host.onPopState({ depth: 3, session: 1 });
    await host.backKey();
    expect(quits).toEqual([1, 1]);
  });

  it('the back key pops while there is a screen below', async () => {
    const { host, settle } = harness();
    await host.reLaunch('p/quit');
    await host.navigateTo('p/a');
    await settle();
    await host.backKey();
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['p/quit']);
  });

  it('scrolling to the bottom fires once per arrival', async () => {
    const { host, wrapper, log, settle } = harness();
    await host.reLaunch('p/a');
    await settle();
    const el = wrapper.find('.screen').element as HTMLElement;
    // The element's layout sizes are fixed by hand so that bottom detection has known numbers: the
    // threshold is a scrollTop of 1150.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await wrapper.find('.screen').trigger('scroll');
    };
    await scrollTo(1200);
    // 1190 is still within the margin, so it must not fire again; only leaving for 100 and coming
    // back counts as a second arrival.
    await scrollTo(1190);
    await scrollTo(100);
    await scrollTo(1200);
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['a:bottom', 'a:bottom']);
  });

  it('a view that leaves its screen takes its hooks along', async () => {
    const shows: string[] = [];
    const Tab = defineComponent({
      setup() {
        onShow(() => shows.push('tab'));
        return () => h('i');
      },
    });
    const open = ref(true);
    const Screen = defineComponent({ setup: () => () => h('div', open.value ? [h(Tab)] : []) });
    const host = createScreenHost({ resolve: (p) => (p === 'p/s' || p === 'p/t' ? async () => ({ default: p === 'p/s' ? Screen : Tab }) : null), settings: () => ({}), history: null });
    mount({ render: () => h(ScreenHostView, { host }) }, { attachTo: document.body });
    await host.reLaunch('p/s');
    await host.settled();
    await flushPromises();
    open.value = false;
    await flushPromises();
    // The single entry comes from the first show. By now the tab is unmounted and its hook
    // removed, so bringing the app to the foreground adds nothing.
    host.appShown();
    expect(shows).toEqual(['tab']);
  });

  it('app background and foreground reach the top screen', async () => {
    const { host, log, settle } = harness();
    await host.reLaunch('p/a');
    await settle();
    log.length = 0;
    // Both calls run their hooks synchronously, outside the navigation queue, so the log can be
    // read without settling.
    host.appHidden();
    host.appShown();
    expect(log).toEqual(['a:hide', 'a:show']);
  });
});
