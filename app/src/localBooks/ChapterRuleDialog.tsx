// "目录规则": the built-in rules and a regular expression of the reader's own; the
// catalog a rule makes is shown before "应用" takes it.
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { ruleLabels, type ChapterRule } from '@mojuan/text/rules';
import type { ChapterRuleRequest } from '../app/presentations';
import type { PresentedProps } from '../toolkit/Presenter';
import type { LocalChapter } from '../store/LocalLibrary';
import './importDialogs.css';

const centre: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
/**
 * The buttons appear in this order, each labelled from ruleLabels.
 */
const kinds: ChapterRule['kind'][] = ['auto', 'chapter', 'special', 'english', 'numbered', 'length', 'regex'];

/**
 * Null means nothing has been tried for the present input. Otherwise it holds either the refusal
 * text or a catalog together with the rule that made it, so the two leave the dialog as one
 * answer.
 */
type Tried = { rule: ChapterRule; chapters: LocalChapter[] } | { refusal: string } | null;

/**
 * Closes with the rule and its chapters on "应用", or with nothing on "取消", in which case
 * LocalImport keeps the catalog it had. The chapters come from tryRule, which LocalImport binds to
 * the parser session of the file being imported.
 */
export function ChapterRuleDialog(props: PresentedProps<ChapterRuleRequest, { rule: ChapterRule; chapters: LocalChapter[] }>) {
  const { current, tryRule } = props.arg;
  const [kind, setKind] = useState<ChapterRule['kind']>(current.kind);
  // Only a regex rule carries a pattern, so under another current rule the field starts empty; the
  // size below falls back to 3000 in the same way.
  const [pattern, setPattern] = useState(current.kind === 'regex' ? current.pattern : '');
  // Kept as text while it is edited; ruleNow turns it into a number.
  const [size, setSize] = useState(current.kind === 'length' ? String(current.size) : '3000');
  const [tried, setTried] = useState<Tried>(null);
  const [busy, setBusy] = useState(false);

  // Builds the rule from the fields as they stand: kind "length" with the text "3000" gives {
  // kind: 'length', size: 3000 }. The other kinds carry no parameter, and the cast is there
  // because kind alone does not tell the compiler which member of the union it is.
  const ruleNow = (): ChapterRule =>
    kind === 'regex' ? { kind, pattern } : kind === 'length' ? { kind, size: Number(size) } : ({ kind } as ChapterRule);

  const preview = async () => {
    // Taken once before the wait, so the chapters are stored with the very rule that produced
    // them.
    const rule = ruleNow();
    // Disables "预览" until the answer is in, so a second trial cannot be started from the button
    // meanwhile.
    setBusy(true);
    const outcome = await tryRule(rule);
    setBusy(false);
    setTried(outcome.ok ? { rule, chapters: outcome.chapters } : { refusal: outcome.refusal });
  };

  return (
    <div style={centre} data-control="">
      <div className="lb-box" role="dialog" aria-modal="true" aria-label="目录规则" data-part="chapter-rule">
        <p className="lb-title">目录规则</p>
        <div className="lb-rules">
          {kinds.map((k) => (
            <button
              key={k}
              type="button"
              aria-pressed={k === kind}
              onClick={() => {
                setKind(k);
                // A catalog belongs to the rule it was made with. Dropping it on a change also
                // disables "应用" until the new choice has been previewed.
                setTried(null);
              }}
            >
              {ruleLabels[k]}
            </button>
          ))}
        </div>
        {kind === 'regex' && (
          <input
            className="lb-input"
            aria-label="正则表达式"
            placeholder="例如 ^第.{1,8}章"
            value={pattern}
            onChange={(e) => {
              setPattern(e.target.value);
              // An edited pattern no longer matches the catalog shown, so that catalog goes and
              // "应用" with it.
              setTried(null);
            }}
          />
        )}
        {kind === 'length' && (
          <input
            className="lb-input"
            aria-label="每章字数"
            inputMode="numeric"
            value={size}
            onChange={(e) => {
              setSize(e.target.value);
              // The same holds for a new chapter size.
              setTried(null);
            }}
          />
        )}
        {tried && 'refusal' in tried && <p className="lb-line lb-refusal">{tried.refusal}</p>}
        {tried && 'chapters' in tried && (
          <>
            <p className="lb-line" data-part="rule-count">
              共{tried.chapters.length}章
            </p>
            <ul className="lb-chapters">
              {tried.chapters.slice(0, 8).map((c, i) => (
                <li key={i}>{c.name}</li>
              ))}
            </ul>
          </>
        )}
        <div className="lb-actions">
          <button type="button" onClick={() => props.close()}>
            取消
          </button>
          <button type="button" disabled={busy} onClick={() => void preview()}>
            {busy ? '识别中…' : '预览'}
          </button>
          <button
            type="button"
            className="lb-main"
            disabled={!tried || !('chapters' in tried)}
            onClick={() => tried && 'chapters' in tried && props.close(tried)}
          >
            应用
          </button>
        </div>
      </div>
    </div>
  );
}
