/*
 * Checks the agreement screen, which shows the service contract when opened with type 1 and no
 * contract for the other queries tried. The screen is opened through a built address, so the type
 * reaches it as a query parameter, and the tests then read the rendered headings, lists and
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { buildUrl } from '@/platform/screen-host';
import { openScreen } from '@/test/screen';

const PATH = 'pages/homepage/protocol';
const open = async (query: Record<string, string | number>) => {
  const { wrapper } = await openScreen(buildUrl(PATH, query));
  // The search is narrowed to the screen with this path, so nothing else on the page can satisfy a
  // check.
  return wrapper.find(`.screen[data-path="${PATH}"]`);
};

describe('service contract', () => {
  it('with type 1 shows the contract in ten sections under a blue bar', async () => {
    const screen = await open({ type: 1 });
    expect(screen.find('.nav-title').text()).toBe('用户协议');
    expect(screen.find('.legal-title').text()).toBe('数字商家服务合同');
    expect(screen.findAll('.legal-heading')).toHaveLength(10);
    // the six service items
    expect(screen.findAll('.legal-section')[1].findAll('li')).toHaveLength(6);
    // Compared with the configured value, so a build with another number still passes.
    expect(screen.text()).toContain(config.hotline);
    expect(screen.text()).toContain('布防至撤防之间');
  });

  it('the products table: two plans, premium and period spanning each plan, then the note', async () => {
    const screen = await open({ type: 1 });
    const table = screen.find('table.products');
    expect(table.findAll('th').map((t) => t.text())).toEqual(['方案', '产品', '保险金额', '保费', '保险期间']);
    const rows = table.findAll('tbody tr');
    expect(rows).toHaveLength(10);
    // The row that opens a plan has all five cells. The rows below it have fewer, because a
    // spanned cell is not repeated; two such rows spanning five each account for the ten.
    const spans = rows.filter((r) => r.findAll('td').length === 5);
    expect(spans.map((r) => r.findAll('td').map((d) => d.attributes('rowspan') ?? ''))).toEqual([
      ['5', '', '', '5', '5'],
      ['5', '', '', '5', '5'],
    ]);
    expect(spans.map((r) => r.findAll('td')[4].text())).toEqual(['一年', '一年']);
    // The product cell is found by its class because its position shifts: the plan cell stands
    // before it in the first row of a plan and is missing in the rest.
    expect(rows.map((r) => r.findAll('td').find((d) => d.classes('cell-left'))!.text()).slice(0, 5)).toEqual([
      '财产基本险（主险）',
      '附加盗窃、抢劫险',
      '附加玻璃破碎险',
      '附加恶意破坏险',
      '附加不计免赔（比例分摊）条款',
    ]);
    expect(screen.find('.table-note').text()).toContain('每家门店最多');
  });

  it('the fee table is one cell with the yearly fee per device and what it includes', async () => {
    const screen = await open({ type: 1 });
    const cells = screen.findAll('table.fees td');
    expect(cells).toHaveLength(1);
    expect(cells[0].text()).toContain('每台设备每年');
    expect(cells[0].findAll('li').length).toBeGreaterThan(2);
  });

  // A missing type and an unlisted one behave alike, and the title bar is there in both cases.
  it.each<Record<string, number>>([{}, { type: 2 }])('with %j shows no contract', async (query) => {
    const screen = await open(query);
    expect(screen.find('.legal').exists()).toBe(false);
    expect(screen.find('.nav-title').text()).toBe('用户协议');
  });
});
