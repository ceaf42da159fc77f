// The notice kinds: the `msgType` of notices and of the channel's frames.
// Plain values with no schema library behind them, so that the app's first screens can import them.

export const NOTICE_KIND = {
  alarm: 100,
  payment: 500,
  arming: 600,
  progress: 700,
  activity: 800,
} as const;

export type NoticeKindName = keyof typeof NOTICE_KIND;
export type NoticeKindCode = (typeof NOTICE_KIND)[NoticeKindName];

/** Every kind, in the order the statistics list them. */
export const NOTICE_KINDS: readonly NoticeKindCode[] = Object.values(NOTICE_KIND);

export const isNoticeKind = (v: unknown): v is NoticeKindCode => NOTICE_KINDS.includes(v as NoticeKindCode);

/** Progress notices (700) by what progressed. */
export const PROGRESS_SUBTYPE = { repair: 1, claim: 2, beans: 3 } as const;

/**
 * Frames of our own beside the notice kinds: a step of the monitoring centre's handling of an
 * alarm. Its `msgId` is the alarm's; nothing is stored for it and no prompt is raised.
 */
export const INCIDENT_FRAME_KIND = 110;

/** The steps of an alarm's handling, in order; `outcome` comes last. */
export const INCIDENT_STEPS = ['received', 'checked', 'dispatched', 'onsite', 'outcome'] as const;
export type IncidentStepName = (typeof INCIDENT_STEPS)[number];

/** How the handling ended: a false alarm, dealt with on site, a theft confirmed. */
export const INCIDENT_OUTCOMES = ['false', 'handled', 'theft'] as const;
export type IncidentOutcome = (typeof INCIDENT_OUTCOMES)[number];
/** Arming notices (600) that are no arming record: the reminder that a scheduled arming has not happened. */
export const ARMING_SUBTYPE = { reminder: 1 } as const;
