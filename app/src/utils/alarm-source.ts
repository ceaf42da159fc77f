// What raised an alarm, as the screens name it: anything the app does not know is a door sensor.
const SOURCES: Record<number, string> = { 3: '摄像头', 4: 'NB烟感', 6: '报警主机' };

export const alarmSourceName = (v: unknown): string => SOURCES[Number(v)] ?? '门磁';
