/*
 * Opens the alarm detail screen against a fake backend and checks the handling timeline it builds
 * from the incident operation. Each test sets the shared incident variable before opening the
 * screen; the backend handler reads it per request, so a later assignment is what the next fetch
 * sees. Pushed frames are emitted by hand to make the open screen fetch again. The last group
 * follows the two ways from the alarm into the claim form and checks the query that arrives there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl } from '@/platform/screen-host';
import { ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { emitNoticeFrame } from '@/utils/channel-events';
import { INCIDENT_FRAME_KIND } from '@contract/kinds';
import { noticeBackend, stackOf } from './fixtures';

// The alarm detail's timeline of how the monitoring centre handled the alarm.

let backend: FakeBackend;
/**
 * Either the bare result, which the handler wraps with ok, or a whole reply carrying a status
 * field, which goes out unchanged. That lets one variable stand for good answers and refusals
 * alike.
 */
let incident: unknown;

/**
 * The three pictures differ on purpose: a relative stored path, the same kind of path behind a
 * full address, and an address outside the stored image path. The claim test expects a1b2.png and
 * c3d4.jpg from the first two and nothing from the third.
 */
const alarm = {
  msgId: 5, status: 1, createTime: '2024-05-20 10:02:15', shopId: 2, shopName: '一号店', shopNo: 'A1',
  alarmTimeFirst: '2024-05-20 10:00:00', alarmTimeLast: '2024-05-20 10:02:15', sourceType: 3, alarmCount: 2,
  alarmImages: ['/api/cuser/public/images/a1b2.png', 'https://cdn.example/api/cuser/public/images/c3d4.jpg', 'https://elsewhere.example/x.png'],
};
/**
 * The index becomes the last digit of the minute, so the third name gets 10:02:30. The form holds
 * for up to ten names.
 */
const steps = (...names: string[]) => names.map((step, i) => ({ step, time: `2024-05-20 10:0${i}:30` }));

beforeEach(() => {
  incident = { msgId: 5, steps: steps('received') };
  // Both paths use a wildcard, so the backend answers for whatever id the screen asks; the tests
  // check the id through sentTo instead.
  backend = noticeBackend({})
    .on('GET /message/detail/*', () => ok(alarm))
    .on('GET /message/alarm/incident/*', () => (incident && typeof incident === 'object' && 'status' in incident ? incident as never : ok(incident)));
});

async function open(id: number | string = 5) {
  const screen = await openScreen(buildUrl('pages/message/warning/warningDetails', { id }));
  // A function rather than a value, because the rows must be read again from the page after a push
  // has changed them.
  const rows = () => screen.wrapper.findAll('.incident-step').map((r) => [r.find('.incident-text').text(), r.find('.incident-time').text()]);
  return { ...screen, rows };
}

describe('alarm handling timeline', () => {
  it('shows the steps so far with their times, and asks for the alarm of the query', async () => {
    incident = { msgId: 5, steps: steps('received', 'checked', 'dispatched'), guardName: '周卫东', guardPhone: '13700000101' };
    const { wrapper, rows } = await open();
    expect(backend.sentTo('GET', '/message/alarm/incident/5')).toHaveLength(1);
    expect(wrapper.find('.incident-heading').text()).toBe('处置进度');
    expect(rows()).toEqual([
      ['监控中心已接警', '2024-05-20 10:00:30'],
      ['已视频核查', '2024-05-20 10:01:30'],
      ['已派遣保安', '2024-05-20 10:02:30'],
    ]);
    expect(wrapper.find('.incident-guard').text()).toContain('保安：周卫东');
  });

  it('dials the guard through the phone on a tap of the number', async () => {
    incident = { msgId: 5, steps: steps('received', 'checked', 'dispatched'), guardName: '周卫东', guardPhone: '13700000101' };
    const { wrapper } = await open();
    await wrapper.find('.incident-call').trigger('click');
    expect(fake.callsOf('browser', 'dial').map((c) => c.args[0])).toEqual(['13700000101']);
  });

  it.each([
    ['false', '处置结果：误报', false],
    ['handled', '处置结果：已处置', false],
    ['theft', '处置结果：确认盗窃', true],
  ])('names the outcome %s and offers the claim beside it only for a theft', async (outcome, text, claim) => {
    incident = { msgId: 5, steps: steps('received', 'checked', 'dispatched', 'onsite', 'outcome'), outcome };
    const { wrapper, rows } = await open();
    expect(rows().at(-1)?.[0]).toBe(text);
    // Having an outcome is not enough: false and handled also end the timeline, and the button
    // must stay away for both.
    expect(wrapper.find('.incident-claim-btn').exists()).toBe(claim);
    // the quieter way to a claim is there on every alarm
    expect(wrapper.find('.detail-claim-link').text()).toBe('我要理赔');
  });

  it('follows the steps pushed for this alarm while it is open, and not those of another', async () => {
    const { rows, settle } = await open();
    expect(rows()).toHaveLength(1);
    // The new steps are in place before the foreign frame is sent, so a wrong fetch for alarm 6
    // would show up as a second row.
    incident = { msgId: 5, steps: steps('received', 'checked') };
    emitNoticeFrame({ msgId: 6, msgType: INCIDENT_FRAME_KIND, data: { subType: 2 } });
    await settle();
    expect(rows()).toHaveLength(1);
    // The id arrives as text here while the fixture uses the number 5; the composable compares
    // both as strings, so the frame still matches.
    emitNoticeFrame({ msgId: '5', msgType: INCIDENT_FRAME_KIND, data: { subType: 2 } });
    await settle();
    expect(rows().map((r) => r[0])).toEqual(['监控中心已接警', '已视频核查']);
    // an alarm frame of the same id is not a step
    emitNoticeFrame({ msgId: 5, msgType: 100 });
    await settle();
    // One request came from opening the screen and one from the matching frame; the frames for
    // alarm 6 and of kind 100 added none.
    expect(backend.sentTo('GET', '/message/alarm/incident/5')).toHaveLength(2);
  });

  it.each([
    ['a backend without the operation', () => refuse('no route', 404)],
    ['a refusal', () => refuse('出错了', 500)],
    ['a reply without steps', () => ok({ msgId: 5 })],
  ])('shows no timeline and no message after %s; the alarm itself shows as ever', async (_case, reply) => {
    incident = reply();
    const { wrapper } = await open();
    expect(wrapper.find('.incident').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(wrapper.findAll('.detail-row')[0].text()).toBe('店铺名称： 一号店');
  });

  it('steps of a name it does not know are left out', async () => {
    // Step names are looked up among the known texts, so teleported is filtered out before a text
    // is chosen and cannot leave an empty row.
    incident = { msgId: 5, steps: [...steps('received'), { step: 'teleported', time: '2024-05-20 10:05:00' }] };
    const { rows } = await open();
    expect(rows()).toEqual([['监控中心已接警', '2024-05-20 10:00:30']]);
  });
});

describe('a claim from the alarm', () => {
  it.each([
    ['the theft outcome', '.incident-claim-btn'],
    ['the link on any alarm', '.detail-claim-link'],
  ])('from %s opens the claim form for the alarm\'s shop with its first alarm time and stored picture names', async (_case, button) => {
    // The button needs both the theft outcome and an outcome step in the list, so the fixture
    // supplies the two together.
    incident = { msgId: 5, steps: steps('received', 'checked', 'dispatched', 'onsite', 'outcome'), outcome: 'theft' };
    const { wrapper, host, settle } = await open();
    await wrapper.find(button).trigger('click');
    await settle();
    expect(stackOf(host).at(-1)).toEqual({
      path: 'pages/homepageIndex/claim/claim',
      // a picture that is not one of the backend's stored ones is not carried
      query: { shopId: '2', stolenDate: '2024-05-20 10:00:00', evidence: JSON.stringify(['a1b2.png', 'c3d4.jpg']) },
    });
  });
});
