import { describe, expect, it } from 'vitest';
import { stretchBox, tapStartTime, UNIT } from './show-video-rules';
import {
  DAY_MINUTES, clockText, dragged, dropTarget, isTap, labelStep, labels, layerLeft, layerWidth, minuteAt, minuteOfDay, momentOf, nextStretch,
  pinched, xOfMinute, zoomIn, zoomOut,
} from './timeline-rules';

const TRACK = 360; // px

describe('time ↔ position at each zoom', () => {
  it.each([
    // span (min), centre (min), x px, minute at x
    [1440, 720, 0, 0],
    [1440, 720, 180, 720],
    [1440, 720, 360, 1440],
    [1440, 0, 180, 0], // the day's start under the line: the left half shows no day
    [1440, 0, 0, -720],
    [720, 600, 180, 600],
    [720, 600, 0, 240],
    [180, 570, 0, 480],
    [180, 570, 360, 660],
    [60, 570, 0, 540], // one hour: 09:00 at the left edge, 10:00 at the right
    [60, 570, 360, 600],
    [60, 570, 186, 571], // 6 px are one minute
  ])('span %i, centre %i: x %i is minute %f, and back', (span, center, x, minute) => {
    const view = { span, center };
    expect(minuteAt(x, TRACK, view)).toBeCloseTo(minute, 6);
    expect(xOfMinute(minute, TRACK, view)).toBeCloseTo(x, 6);
  });

  it.each([
    [1440, 360],
    [720, 720],
    [60, 360 * 24],
    [10, 360 * 24], // spans are kept between an hour and a day
    [5000, 360],
  ])('the day is %i minutes of track → a layer of %i px', (span, width) => {
    expect(layerWidth(TRACK, span)).toBe(width);
  });

  it('the layer sits so that the centre minute is under the line', () => {
    expect(layerLeft(TRACK, { span: 1440, center: 720 })).toBe(0);
    expect(layerLeft(TRACK, { span: 60, center: 570 })).toBe(180 - 570 * 6);
    // what the bar draws in percent of the layer lands where the geometry says
    const box = stretchBox(new Date(2024, 4, 20), new Date(2024, 4, 20, 8), new Date(2024, 4, 20, 10));
    const view = { span: 60, center: 540 };
    const left = layerLeft(TRACK, view) + (box.left / 100) * layerWidth(TRACK, 60);
    expect(left).toBeCloseTo(xOfMinute(480, TRACK, view), 6);
  });
});

describe('drag, pinch and tap', () => {
  it.each([
    // from span, from centre, finger dx, latest, centre after
    [60, 570, -60, 1440, 580], // finger left 60 px at 6 px/min: ten minutes later
    [60, 570, 60, 1440, 560],
    [1440, 720, -90, 1440, 1080], // a whole day: 4 min a px
    [1440, 60, 1000, 1440, 0], // never before the day
    [60, 1400, -1000, 1440, 1440], // never after it
    [60, 600, -600, 630, 630], // never after now on today
  ])('span %i at %i dragged %i px (latest %i) → centre %f', (span, center, dx, latest, want) => {
    expect(dragged({ span, center }, dx, TRACK, latest)).toEqual({ span, center: want });
  });

  it.each([
    [0, 0, true],
    [8, -8, true],
    [9, 0, false],
    [0, -9, false],
    [-30, 2, false],
  ])('a touch that moved (%i, %i) is a tap: %s', (dx, dy, tap) => {
    expect(isTap(dx, dy)).toBe(tap);
  });

  it.each([
    [1440, 100, 200, 720], // fingers apart: closer in
    [1440, 100, 2400, 60], // no closer than an hour
    [60, 200, 100, 120],
    [720, 100, 10, 1440], // no wider than a day
    [720, 0, 100, 720], // a pinch that began with no distance does nothing
  ])('span %i pinched from %i to %i px → %i', (span, from, to, want) => {
    expect(pinched({ span, center: 500 }, from, to)).toEqual({ span: want, center: 500 });
  });

  it.each([
    [1440, 720, 1440], // a whole day is as wide as it goes
    [720, 360, 1440],
    [360, 180, 720],
    [180, 60, 360],
    [60, 60, 180],
    [500, 360, 720], // after a pinch: the next step either way
  ])('the zoom buttons step from %i to %i (in) and %i (out)', (span, inTo, outTo) => {
    expect(zoomIn(span)).toBe(inTo);
    expect(zoomOut(span)).toBe(outTo);
  });

  it('a tap on a stretch keeps its rule at every zoom: the layer is as wide as the day at that zoom', () => {
    const start = new Date(2024, 4, 20, 8);
    for (const span of [1440, 360, 60]) {
      const layer = layerWidth(TRACK, span);
      const blockPx = (stretchBox(start, start, new Date(2024, 4, 20, 10)).width / 100) * layer;
      // a tap at the block's middle lands at 98 % of its exact place, whatever the zoom
      const at = tapStartTime(start, new Date(2024, 4, 20, 10), blockPx / 2, layer, UNIT);
      expect((at.getTime() - start.getTime()) / 60_000).toBeCloseTo(0.98 * 60, 3);
    }
  });
});

describe('where a drag plays from', () => {
  const stretches = [
    { from: 480, to: 600 },
    { from: 750, to: 790 },
  ];
  it.each([
    [570, 570], // inside a recording: that moment
    [480, 480],
    [789.9, 789.9],
    [600, null], // a recording's end belongs to the gap
    [700, null], // nothing recorded then: nothing plays, whatever comes later
    [100, null],
    [800, null],
  ])('let go at minute %i → plays from %s', (minute, want) => {
    expect(dropTarget(minute, stretches)).toBe(want);
  });

  it('goes on with the next recording of the day when one has played', () => {
    expect(nextStretch(599, stretches)).toEqual({ from: 750, to: 790 });
    expect(nextStretch(760, stretches)).toBeNull();
    expect(nextStretch(0, [...stretches].reverse())).toEqual({ from: 480, to: 600 });
  });
});

describe('labels', () => {
  it.each([
    // track px, span, minutes between labels
    [360, 1440, 180], // 15 px an hour: every third hour
    [360, 720, 120],
    [360, 360, 60], // every hour once an hour has 44 px
    [700, 720, 60],
    [360, 180, 30],
    [360, 60, 10],
  ])('a %i px track showing %i minutes labels every %i minutes', (track, span, step) => {
    expect(labelStep(track, span)).toBe(step);
  });

  it('labels cover the day at their step', () => {
    expect(labels(180).map(([, t]) => t)).toEqual(['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00']);
    expect(labels(60)).toHaveLength(24);
    expect(labels(10).slice(55, 58)).toEqual([[550, '09:10'], [560, '09:20'], [570, '09:30']]);
  });

  it.each([
    [0, '00:00:00'],
    [570.5, '09:30:30'],
    [DAY_MINUTES - 0.001, '23:59:59'],
    [-5, '00:00:00'],
    [5000, '23:59:59'],
  ])('minute %f reads %s', (m, text) => {
    expect(clockText(m)).toBe(text);
  });

  it('minutes of a day and moments agree, in whole seconds', () => {
    const day = new Date(2024, 4, 20, 15, 0);
    expect(minuteOfDay(day, new Date(2024, 4, 20, 9, 30, 30))).toBe(570.5);
    expect(momentOf(day, 570.51)).toEqual(new Date(2024, 4, 20, 9, 30, 30));
    expect(minuteOfDay(day, new Date(2024, 4, 19, 23, 0))).toBe(-60);
  });
});
