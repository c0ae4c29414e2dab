/*
 * Checks that the two screens of rules text work from built-in content without a request, and that
 * the activity rules keep their seven numbered sections.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/screen/testing';
import { createModel as rulesModel } from './model';
import { createModel as termsModel } from '@/pages/home/bid_rules/model';

describe('the rules texts', () => {
  it('are built in: neither screen asks the server anything', () => {
    const ctx = createTestContext();
    const rules = rulesModel(ctx.screen('/pages/mine/protocol'));
    // Both screens live in one context, so the second is given its own instance id, 2.
    const terms = termsModel(ctx.screen('/pages/home/bid_rules', 2));
    // Optional call, because a screen of fixed text need not have a load hook.
    rules.onLoad?.({});
    terms.onLoad?.({});
    expect(ctx.platform.requests).toHaveLength(0);
    expect(rules.state.title).toBe('活动规则说明');
    expect(terms.state).toMatchObject({ title: '政策规则' });
    expect(terms.state.html).toContain('30 期');
  });

  it('hold seven sections, numbered one to seven, the last giving the calculation', () => {
    const { sections } = rulesModel(createTestContext().screen('/pages/mine/protocol'));
    // The first two characters are the numeral and its "、", so this pins the order of the
    // sections.
    expect(sections.map((s) => s.title.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、']);
    expect(sections[4].title).toBe('五、服务与协议');
    expect(sections[6].body).toContain('10000001');
  });
});
