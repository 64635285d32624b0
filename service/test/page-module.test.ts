import { describe, expect, it } from 'vitest';
import { refusals } from '../src/protocol/errors';
import { html } from '../src/render/html';
import { renderTextPage } from '../src/render/text-page';
import { useService } from './helpers';

const service = useService();

describe('page.show', () => {
  it.each([
    ['calendar', '孕期日历', ['第1–2周', '第24周', '第40周']],
    ['hospital-bag', '待产包清单', ['身份证', '纸尿裤']],
    ['checkup', '产检时间表', ['NT', '糖耐量']],
    ['vaccine', '宝宝疫苗时间表', ['卡介苗', '麻腮风']],
    ['diet', '孕期饮食指南', ['叶酸']],
  ])('%s answers its title and markup', async (name, title, phrases) => {
    const { envelope } = await service.call(`m=page&a=show&name=${name}`);
    const data = envelope.data as { title: string; content: string };
    expect(envelope.is_success).toBe(1);
    expect(data.title).toBe(title);
    expect(data.content).toMatch(/<(h3|dl|ul)[ >]/);
    for (const phrase of phrases) expect(data.content).toContain(phrase);
  });

  it('has a week-by-week entry for every week of the calendar', async () => {
    const { envelope } = await service.call('m=page&a=show&name=calendar');
    const content = (envelope.data as { content: string }).content;
    for (let week = 3; week <= 40; week++) expect(content).toContain(`<dt>第${week}周</dt>`);
  });

  it.each(['nope', 'CALENDAR', '../calendar', 'constructor', '__proto__', ''])(
    'refuses the name "%s"',
    async (name) => {
      const { envelope } = await service.call(`m=page&a=show&name=${encodeURIComponent(name)}`);
      expect(envelope.is_success).toBe(0);
      expect([refusals.UNKNOWN_PAGE.code, refusals.MISSING_PARAM.code]).toContain(envelope.error_code);
    },
  );
});

describe('markup rendering', () => {
  it('escapes text and keeps markup made by the template', () => {
    const name = '<img src=x onerror=alert(1)>&"\'';
    expect(html`<b title="${name}">${name}</b>${html`<i>ok</i>`}`.markup).toBe(
      '<b title="&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;">&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;</b><i>ok</i>',
    );
    const page = renderTextPage({ title: 'A<B', blocks: [{ kind: 'list', items: ['<script>'] }] });
    expect(page).toEqual({
      title: 'A&lt;B',
      content: '<div class="textpage"><ul class="textpage_list"><li>&lt;script&gt;</li></ul></div>',
    });
  });
});
