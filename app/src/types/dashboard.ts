// Records the dashboard reads, as the backend spells them.
export type { DeployRecord } from '@contract/records';
export type { HotmapPictures, HourlyFootfall } from '@contract/dashboard';

/** a camera snapshot of the dashboard's video card */
export interface Snapshot {
  sImage: string;
  deviceName: string;
}

/** the per-kind notice statistics, only as far as the shell reads them */
export type { MessageStat as UnreadStat } from '@contract/messages';
