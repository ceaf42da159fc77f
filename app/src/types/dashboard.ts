// Records the dashboard reads, as the backend spells them.

/** one arming (deploy 1) or disarming of a shop */
export interface DeployRecord {
  id?: number | string;
  deploy: number | string;
  opDate?: string;
  operator?: string;
}

export interface HourlyFootfall {
  todaySerial?: { hour?: unknown[]; totalAmount?: unknown[] };
  yestSerial?: { hour?: unknown[]; totalAmount?: unknown[] };
  todayTotal?: number;
  yestTotal?: number;
  lastWeekTotal?: number;
}

export interface HotmapPictures {
  capture?: { data?: string; deviceName?: string }[];
  hotmap?: { data?: string }[];
}

/** a camera snapshot of the dashboard's video card */
export interface Snapshot {
  sImage: string;
  deviceName: string;
}

/** the per-kind notice statistics, only as far as the shell reads them */
export interface UnreadStat {
  unRead?: number | string;
  [key: string]: unknown;
}
