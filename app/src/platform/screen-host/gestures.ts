export interface Point {
  x: number;
  y: number;
}

export const EDGE = 24;
export const SWIPE_MIN = 80;

/** A swipe that starts at the left edge and moves mostly right is a "back". */
export function isEdgeSwipeBack(start: Point, end: Point): boolean {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  return start.x <= EDGE && dx >= SWIPE_MIN && dy < dx / 2;
}

export const BOTTOM_DISTANCE = 50;

export function reachedBottom(scrollTop: number, clientHeight: number, scrollHeight: number, distance = BOTTOM_DISTANCE): boolean {
  return scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - distance;
}
