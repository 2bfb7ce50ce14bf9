// A run's first opening of the reader runs its cut and its page view for the
// first time (their code, their styles, the first text shaped with the page
// font): tens of milliseconds on a slow phone. This runs them once on a short
// text in idle time, each step in a quiet moment of its own, so the opening the
// user waits for runs them warm.
import type { TextMeasurer } from '../platform/measurer';
import { renderOffscreen } from '../toolkit/renderOffscreen';
import { Article } from './Article';
import { ReaderPageAgent } from './ReaderPageAgent';
import { ReaderView } from './ReaderView';

// Common characters and punctuation of modern prose, in paragraphs as chapters have them.
const sample = [
  '\u3000\u3000的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让。',
  '\u3000\u3000“你说什么？”他笑了笑，“我不知道……”她点点头：“好吧！”——《书》、（注）Ab 12。',
].join('\n');

export async function warmReader(measurer: TextMeasurer, fontSize: number, idle: () => Promise<void>): Promise<void> {
  const size = { width: 360, height: 640 };
  await measurer.ready?.();
  await idle();
  const article = new Article();
  article.title = '第一章';
  article.content = sample;
  article.pageOffsets = ReaderPageAgent.getPageOffsets(sample, size.height - 120, size.width - 40, fontSize, measurer);
  await idle();
  renderOffscreen(
    <ReaderView article={article} page={0} cutComplete topSafeHeight={0} backGroundType={0} fontSize={fontSize} bottomInset={0} />,
    size,
  );
}
