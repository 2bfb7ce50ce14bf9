/*
 * Renders the consent dialog to static HTML and checks its wording and place, with no browser
 * layout involved. The test context's screen reaches the dialog through the provider, so the
 * expected pixels follow from that screen's size.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing';
import { ScreenProvider } from '../toolkit/usePageState';
import { ConsentPopup } from './ConsentDialog';
import { UseIntroPageState } from './UseIntroPageState';

const text = (html: string) => html.replace(/<[^>]+>/g, '');

describe('consent dialog box', () => {
  it('shows the reminder as one paragraph with both links, and its two buttons', () => {
    const t = createTestContext();
    const html = renderToStaticMarkup(
      <ScreenProvider value={t.ctx.screen}>
        <ConsentPopup arg={new UseIntroPageState(t.ctx)} close={() => {}} />
      </ScreenProvider>,
    );
    // The lazy group ends at the first closing tag, and the `s` flag lets it run across line
    // breaks.
    const paragraph = /<p[^>]*>(.*?)<\/p>/s.exec(html)![1]!;
    expect(text(paragraph)).toBe(
      '墨汀只是一个小说搜索引擎，不需要注册，更不需要任何付费。但是根据相关法律法规和appstore的相关要求，我们更新了《用户注册协议》和《隐私政策》您可以点击阅读了解详细信息',
    );
    expect(text(html)).toMatch(/^隐私协议提醒.*不同意退出同意并继续$/s);
    // 28 from each side of the 390-wide test screen, 320 high, centred on its 844 height.
    expect(html).toContain('left:28px;top:262px');
    // The width is 390 - 2 * 28 = 334. The pattern needs height before width, the order in which
    // the box's style is spread.
    expect(html).toMatch(/height:320px[^"]*width:334px/);
  });
});
