// The line chart as screen tests see it: happy-dom draws no canvas, so the stub records what it
// was asked to draw. A test file puts it in place with
//   vi.mock('@/components/line-chart.vue', () => import('@/test/line-chart-stub'));
// and empties `charts.drawn` before each test.
import { defineComponent, h } from 'vue';

export interface Drawing {
  canvasId: string;
  data: any;
  settings: any;
  revision: number;
}

export const charts = { drawn: [] as Drawing[] };

export default defineComponent({
  props: { canvasId: { type: String, default: '' }, settings: { type: Object, default: null }, data: { type: Object, default: null }, revision: { type: Number, default: 0 } },
  setup(props) {
    return () => {
      charts.drawn.push({ canvasId: props.canvasId, data: props.data, settings: props.settings, revision: props.revision });
      return h('div', { class: 'chart-stub', 'data-canvas': props.canvasId });
    };
  },
});
