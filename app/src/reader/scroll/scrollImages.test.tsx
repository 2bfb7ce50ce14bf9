// Scroll mode draws an own book's image page as the image, as high as its page
// in pages, never as the text of its image line.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { pageStyleOf } from '../../platform/pageText';
import { Article } from '../Article';
import { ScrollReader } from './ScrollReader';

describe('an image page in scroll mode', () => {
  it('is drawn as its image at the page’s height', () => {
    // The content is three characters, U+FFFC, the digit 0 and a line break, so the single page
    // set below, 0 to 3, spans all of it.
    const article = Article.fromJson({ content: '\uFFFC0\n', index: 0, title: '插图', preArticleId: -1, nextArticleId: -1 });
    article.pageOffsets = [{ start: 0, end: 3 }];
    article.cutComplete = true;
    article.imageUrls = new Map([[0, 'blob:image-0']]);
    // Static rendering runs no effects and fires no events, so the markup shows the first render
    // alone, and the empty callbacks are enough.
    const html = renderToStaticMarkup(
      <ScrollReader
        chapters={[article]}
        landing={{ chapter: 0, offset: 0, seq: 1 }}
        failed={{ pre: false, next: false }}
        columnWidth={350}
        pageHeight={700}
        pageStyle={pageStyleOf(20)}
        topSafeHeight={0}
        bottomInset={0}
        backGroundType={5}
        isNight={false}
        markIn={() => null}
        autoSeconds={null}
        subscribe={() => () => {}}
        onTop={() => {}}
        onRetry={() => {}}
        onBookEnd={() => {}}
      />,
    );
    expect(html).toContain('src="blob:image-0"');
    // The 700 is the pageHeight passed in above.
    expect(html).toContain('height:700px');
    // U+FFFC opens the image line, so finding it in the markup would mean the line was drawn as
    // text.
    expect(html).not.toContain('\uFFFC');
  });
});
