// Demo handling of the seeded alarms: the older ones handled to the end, the newest one with
// the guard on site, so that every alarm detail has a timeline to show.
import type { DemoSeeder } from '../demo-seeder.js';
import { formatDateTime, timeOf } from '../clock.js';
import type { IncidentOutcome } from '../../contract/kinds.js';
import { guardFor } from './incident.js';
import { allAlarms, insertIncident, migrate } from './store.js';

/** Minutes after the alarm at which each later step came. */
const AFTER_MIN = [2, 5, 17, 29];

const demoOutcome = (msgId: number): IncidentOutcome => (msgId % 10 === 4 ? 'theft' : msgId % 3 === 0 ? 'handled' : 'false');

export const alarmsDemo: DemoSeeder = {
  name: 'alarm handling',
  async seed({ db, now }) {
    await migrate(db); // also on a database opened without the service's area tables
    for (const alarm of await allAlarms(db)) {
      const at = timeOf(alarm.create_time);
      // the handling of an alarm takes half an hour: one younger than that is still under way
      const steps = 1 + AFTER_MIN.filter((m) => at + m * 60_000 <= now).length;
      const time = (i: number) => (steps > i + 1 ? formatDateTime(at + AFTER_MIN[i] * 60_000) : undefined);
      const guard = guardFor(alarm.id);
      await insertIncident(db, {
        msgId: alarm.id, receivedAt: alarm.create_time, now, seeded: true, step: steps,
        times: { checked_at: time(0), dispatched_at: time(1), onsite_at: time(2), outcome_at: time(3) },
        outcome: steps === 5 ? demoOutcome(alarm.id) : null,
        ...(steps >= 3 ? { guardName: guard.name, guardPhone: guard.phone } : {}),
      });
    }
  },
};
