// The parts of @qiun/ucharts the line chart uses (the package ships no types).
declare module '@qiun/ucharts' {
  export interface UChartsTouchEvent {
    changedTouches: { x: number; y: number }[];
  }
  export default class UCharts {
    constructor(opts: Record<string, unknown> & { context: CanvasRenderingContext2D });
    opts: Record<string, unknown>;
    scrollStart(e: UChartsTouchEvent): void;
    scroll(e: UChartsTouchEvent): void;
    scrollEnd(e: UChartsTouchEvent): void;
    /** where the scrolled view stands */
    scrollOption: { currentOffset: number };
    /** draws again, without animation or tooltip, scrolled to this offset */
    translate(distance: number): void;
    showToolTip(e: UChartsTouchEvent, option?: { formatter?: (item: { name: string; data: unknown }, category: string) => string }): void;
    stopAnimation(): void;
    addEventListener(type: 'renderComplete' | 'scrollLeft' | 'scrollRight', listener: () => void): void;
    delEventListener(type: string): void;
  }
}
