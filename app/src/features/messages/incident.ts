// How the monitoring centre handled an alarm: its steps as the detail shows them, fetched once
// and again whenever a step is pushed for that alarm. A backend without the operation (404) or a
// failed fetch shows nothing.
import { computed, ref, type Ref } from 'vue';
import { getAlarmIncident } from '@/api/message';
import { useNoticeFrames } from '@/utils/channel-events';
import { INCIDENT_FRAME_KIND, type IncidentOutcome, type IncidentStepName } from '@contract/kinds';
import type { AlarmIncident } from '@contract/alarms';

/** Every text of the handling, in one table. */
export const INCIDENT_TEXT = {
  heading: '处置进度',
  steps: {
    received: '监控中心已接警',
    checked: '已视频核查',
    dispatched: '已派遣保安',
    onsite: '保安已到场',
    outcome: '处置结果',
  } satisfies Record<IncidentStepName, string>,
  outcomes: { false: '误报', handled: '已处置', theft: '确认盗窃' } satisfies Record<IncidentOutcome, string>,
  guard: '保安：',
  call: '拨打',
  claim: '我要理赔',
  claimHint: '已确认盗窃，可凭告警图片申请理赔',
} as const;

export interface TimelineEntry {
  step: IncidentStepName;
  text: string;
  time: string;
}

const isStep = (v: unknown): v is IncidentStepName => typeof v === 'string' && Object.hasOwn(INCIDENT_TEXT.steps, v);
const isOutcome = (v: unknown): v is IncidentOutcome => typeof v === 'string' && Object.hasOwn(INCIDENT_TEXT.outcomes, v);

export function useAlarmIncident(msgId: Ref<string | number | undefined>) {
  const incident = ref<AlarmIncident | null>(null);
  let asked = 0;

  async function load() {
    const id = msgId.value;
    if (id === undefined || id === '') return;
    const mine = ++asked;
    try {
      const res = await getAlarmIncident(id);
      // a slower answer to an older ask must not undo a newer step
      if (mine !== asked) return;
      if (res.status === 200 && res.result && Array.isArray(res.result.steps)) incident.value = res.result;
    } catch {
      // no handling to show; the detail itself is unaffected
    }
  }

  useNoticeFrames((f) => {
    if (String(f.msgId) === String(msgId.value)) void load();
  }, [INCIDENT_FRAME_KIND]);

  const entries = computed<TimelineEntry[]>(() =>
    (incident.value?.steps ?? []).filter((s) => isStep(s?.step)).map((s) => {
      const outcome = incident.value?.outcome;
      const text = s.step === 'outcome' && isOutcome(outcome)
        ? `${INCIDENT_TEXT.steps.outcome}：${INCIDENT_TEXT.outcomes[outcome]}`
        : INCIDENT_TEXT.steps[s.step];
      return { step: s.step, text, time: String(s.time ?? '') };
    }));
  const theft = computed(() => incident.value?.outcome === 'theft' && entries.value.some((e) => e.step === 'outcome'));
  const guard = computed(() => {
    const name = incident.value?.guardName ?? '';
    const phone = incident.value?.guardPhone ?? '';
    return name || phone ? { name, phone } : null;
  });

  return { incident, entries, theft, guard, load };
}
