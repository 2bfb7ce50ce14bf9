// Name and author of a novel from its file name, in the shapes people save them:
// 《书名》作者.txt, 《书名》作者：某.txt, 书名 作者：某.txt, 书名_作者.txt, 书名-作者.txt, 书名.txt.

export const UNKNOWN_AUTHOR = '佚名';

export interface NameAuthor {
  name: string;
  author: string;
}

// Remarks that downloads attach to names: （全本）, [精校版], 【完结】, (校对版) ...
const REMARK =
  /[（(【\[［〔][^）)】\]］〕]*(?:全本|全集|完本|完结|精校|校对|精编|修订|未删节|无删减|连载|全文|txt|TXT|版)[^）)】\]］〕]*[）)】\]］〕]/g;
const AUTHOR_LABEL = /\s*(?:作者|著者|作\s*者)\s*[：:]\s*/;

function clean(s: string): string {
  return s
    .replace(REMARK, '')
    .replace(/^[\s_\-—·.]+|[\s_\-—·.]+$/g, '')
    .trim();
}

function cleanAuthor(s: string): string {
  return clean(
    s
      .replace(/^(?:作者|著)\s*[：:]?\s*/, '')
      .replace(/\s*(?:著|编著|所著)$/, '')
      .replace(/^[（(【\[]|[）)】\]]$/g, ''),
  );
}

export function parseFileName(fileName: string): NameAuthor {
  const base = fileName
    .replace(/\.(txt|text)$/i, '')
    .replace(REMARK, '')
    .trim();
  const done = (name: string, author: string): NameAuthor => {
    const n = clean(name);
    const a = cleanAuthor(author);
    return { name: n || clean(base) || base, author: a || UNKNOWN_AUTHOR };
  };

  // 《书名》 anywhere; the author is what follows (or precedes) the brackets.
  const quoted = /《([^》]+)》(.*)$/.exec(base);
  if (quoted) {
    const before = base.slice(0, quoted.index);
    const after = quoted[2]!;
    const author = AUTHOR_LABEL.test(after) ? after.split(AUTHOR_LABEL).pop()! : after || before;
    return done(quoted[1]!, author);
  }
  // 书名 作者：某
  const labelled = base.split(AUTHOR_LABEL);
  if (labelled.length >= 2) return done(labelled[0]!, labelled.slice(1).join(''));
  // 书名 by 作者
  const by = /^(.+?)\s+by\s+(.+)$/i.exec(base);
  if (by) return done(by[1]!, by[2]!);
  // 书名_作者 / 书名-作者 / 书名—作者 (the last separator: names may contain one)
  const sep = /^(.+)[_\-—－](.+)$/.exec(base);
  if (sep) return done(sep[1]!, sep[2]!);
  return done(base, '');
}
