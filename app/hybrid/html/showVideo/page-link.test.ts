/*
 * Tests the guards that decide which posted messages count, and the file names given to snapshots.
 * The guards take values of unknown shape, so the tables mix good messages with wrong sources,
 * wrong types and missing fields.
 */
import { describe, expect, it } from 'vitest';
import { isAppMessage, isPlayerMessage } from './page-link';
import { snapshotName } from './snapshot';

describe('messages between the page and the app', () => {
  it.each([
    [{ source: 'yz-player', type: 'ready' }, true],
    [{ source: 'yz-player', type: 'snapshot', name: 'a.png', image: new Blob(['x']) }, true],
    [{ source: 'yz-player', type: 'snapshot', name: 'a.png', image: 'x' }, false],
    [{ source: 'yz-player', type: 'snapshot', image: new Blob(['x']) }, false],
    [{ source: 'other', type: 'ready' }, false],
    [{ source: 'yz-player', type: 'navigate', url: 'https://x' }, false],
    ['ready', false],
    [null, false],
  ])('from the page: %j is one: %s', (m, ok) => {
    expect(isPlayerMessage(m)).toBe(ok);
  });

  // An empty list is valid. The bad lists sit just past the limits: 33 characters where 32 are
  // allowed, and 1001 moments where 1000 are.
  it.each([
    [{ source: 'yz-app', type: 'alarms', moments: ['2024-05-20 09:30:00'] }, true],
    [{ source: 'yz-app', type: 'alarms', moments: [] }, true],
    [{ source: 'yz-app', type: 'alarms', moments: [42] }, false],
    [{ source: 'yz-app', type: 'alarms', moments: ['x'.repeat(33)] }, false],
    [{ source: 'yz-app', type: 'alarms', moments: Array(1001).fill('2024-05-20 09:30:00') }, false],
    [{ source: 'yz-app', type: 'alarms' }, false],
    [{ source: 'yz-player', type: 'alarms', moments: [] }, false],
  ])('from the app: %j is one: %s', (m, ok) => {
    expect(isAppMessage(m)).toBe(ok);
  });
});

describe('snapshot names', () => {
  const at = new Date(2024, 4, 20, 9, 30, 5);
  // Runs of forbidden characters shrink to one underscore and none remain at the ends; a name with
  // nothing left falls back to 摄像头. Fifty characters are cut to forty before the time is added.
  it.each([
    ['收银台', '收银台-20240520-093005.png'],
    ['../../etc/passwd', 'etc_passwd-20240520-093005.png'],
    ['a/b\\c:d*e?"<>|', 'a_b_c_d_e-20240520-093005.png'],
    ['', '摄像头-20240520-093005.png'],
    ['\u0000\u001f', '摄像头-20240520-093005.png'],
    ['3402000000132000 0001', '3402000000132000_0001-20240520-093005.png'],
    ['长'.repeat(50), `${'长'.repeat(40)}-20240520-093005.png`],
  ])('%j → %s', (camera, name) => {
    expect(snapshotName(camera, at)).toBe(name);
  });
});
