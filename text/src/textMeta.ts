// Name and author from the first lines of a novel (before its first heading), for
// files whose name does not give the author: 作者：某, 作者:某, 某 著, 〔清〕沈复 撰, 文/某,
// 书名|〔清〕沈复 撰, and a name in 《》 or after 书名：.

export interface TextMeta {
  name?: string;
  author?: string;
}

const HEAD_LINES = 30;
const MAX_AUTHOR = 20;

const OPEN = '〔［\\[（(【';
const CLOSE = '〕］\\]）)】';
/** A dynasty in brackets before a name: 〔清〕, [宋], （唐）. */
const DYNASTY = new RegExp(`^[${OPEN}]\\s*[^${OPEN}${CLOSE}\\s]{1,3}\\s*[${CLOSE}]\\s*`);
const LABELLED = /(?:作\s*者|著\s*者)\s*[：:]\s*(.+)$/;
const SLASH = /^文\s*[／/]\s*(.+)$/;
const WORK = '(?:著|撰|编著|编撰|撰文|编|译|譯)';
const SPACED_WORK = new RegExp(`^(.+?)\\s+${WORK}$`);
const DYNASTY_WORK = new RegExp(`${DYNASTY.source}(.+?)\\s*${WORK}$`);
const QUOTED_NAME = /^《([^》]{1,40})》/;
const LABELLED_NAME = /^(?:书\s*名|書\s*名)\s*[：:]\s*(.+)$/;
/** 书名|〔清〕沈复 撰: a title, a bar, then the byline. */
const TITLED = /^([^|｜]{1,40}?)\s*[|｜]\s*(.+)$/;

function cleanAuthor(raw: string): string | undefined {
  const a = raw
    .replace(DYNASTY, '')
    .replace(/[（(【\[][^）)】\]]*[）)】\]]\s*$/, '')
    .replace(/\s*(?:著|撰|编著|所著)$/, '')
    .trim();
  if (!a || [...a].length > MAX_AUTHOR || /[。，,！？!?：:；;]/.test(a)) return undefined;
  return a;
}

function authorOf(line: string): string | undefined {
  const labelled = LABELLED.exec(line);
  if (labelled) return cleanAuthor(labelled[1]!);
  const slash = SLASH.exec(line);
  if (slash) return cleanAuthor(slash[1]!);
  // The title before a bar is no part of the author.
  return bylineAuthor(TITLED.exec(line)?.[2] ?? line);
}

function bylineAuthor(line: string): string | undefined {
  // "某 著" and "〔清〕沈复 撰" are short lines; a sentence that ends in 著 is not one.
  if ([...line].length > MAX_AUTHOR + 6) return undefined;
  const dynasty = DYNASTY_WORK.exec(line);
  if (dynasty) return cleanAuthor(dynasty[1]!);
  const spaced = SPACED_WORK.exec(line.replace(QUOTED_NAME, '').trim());
  if (spaced) return cleanAuthor(spaced[1]!);
  return undefined;
}

/** The title of a "书名|byline" line, when the byline names an author. */
function titleOf(line: string): string | undefined {
  const titled = TITLED.exec(line);
  if (!titled || bylineAuthor(titled[2]!) === undefined) return undefined;
  return titled[1]!.replace(/^《(.+)》$/, '$1').trim() || undefined;
}

export function metaFromText(headLines: readonly string[]): TextMeta {
  const out: TextMeta = {};
  for (const raw of headLines.slice(0, HEAD_LINES)) {
    const line = raw.trim();
    if (!line) continue;
    if (out.name === undefined) {
      const name = QUOTED_NAME.exec(line)?.[1] ?? LABELLED_NAME.exec(line)?.[1] ?? titleOf(line);
      const bare = name?.split(/\s*(?:作\s*者|著\s*者)\s*[：:]/)[0]!.trim();
      if (bare) out.name = bare;
    }
    if (out.author === undefined) out.author = authorOf(line);
    if (out.name !== undefined && out.author !== undefined) break;
  }
  return out;
}
