// The replace rules page: the form for a new rule above the rules of this book
// and of all books, each with its switch and "删除".
import type { CSSProperties } from 'react';
import { TitleBar } from '../../toolkit/TitleBar';
import { usePageState } from '../../toolkit/usePageState';
import { ReplaceRulesPageState, type ReplaceRulesPageProps } from './ReplaceRulesPageState';
import '../../toolkit/pageLook.css';

/**
 * Fills its positioned ancestor. The scroll area under the title bar takes the height left over,
 * and its `minHeight: 0` lets a long list scroll inside it instead of stretching the column.
 */
const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-page)' };
const form: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10, padding: 16, background: 'var(--pg-surface)' };
/**
 * Shared by both text inputs. The colours come from `--pg-` variables, while the blue and red of
 * the buttons are fixed.
 */
const field: CSSProperties = {
  height: 40,
  padding: '0 10px',
  border: '1px solid var(--pg-divider)',
  borderRadius: 6,
  background: 'var(--pg-fill)',
  color: 'var(--pg-text)',
  fontSize: 15,
};
const line: CSSProperties = { display: 'flex', alignItems: 'center', gap: 16, fontSize: 14, color: 'var(--pg-text)' };
const addButton: CSSProperties = { height: 40, border: 0, borderRadius: 6, background: '#2196F3', color: '#fff', fontSize: 16 };
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '10px 12px 10px 16px',
  background: 'var(--pg-surface)',
  borderBottom: '1px solid var(--pg-divider)',
};
/**
 * `minWidth: 0` lets this flex item shrink below its content's width, and `anywhere` breaks a long
 * pattern that has no spaces. Without them such an expression could push "删除" out of the row.
 */
const ruleText: CSSProperties = { flex: 1, minWidth: 0, fontSize: 15, color: 'var(--pg-text)', overflowWrap: 'anywhere' };
const small: CSSProperties = { fontSize: 12, color: 'var(--pg-text-2)' };
const removeButton: CSSProperties = { border: 0, background: 'none', color: '#e53935', fontSize: 14, padding: '6px 4px' };

/**
 * Holds no values of its own: the inputs show the state's fields and hand each change to `edit`,
 * which also clears the error. Without a book key the "本书" radio is disabled and `edit` keeps the
 * scope on all books. A rule with an empty replacement is listed as "（删除）", since applying it
 * removes the match.
 */
export function ReplaceRulesPage(props: ReplaceRulesPageProps) {
  // `state.rules` filters the service's rules anew at each draw. A switch or a removal therefore
  // shows once the service notifies the state's subscription; the row itself changes nothing on
  // screen.
  const state = usePageState((ctx) => new ReplaceRulesPageState(ctx, props));
  return (
    <div className="pg" data-page="replace-rules" style={page}>
      <TitleBar title="替换规则" onBack={() => state.navigator.pop()} />
      <div className="pg-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 + state.screen.bottomSafeHeight }}>
        <form
          style={form}
          onSubmit={(e) => {
            // A browser submits a form by navigating, which would reload the app and lose what was
            // typed. Enter in a text input comes through here too, as the form has a submit
            // button.
            e.preventDefault();
            // Not awaited, because the outcome comes back through the state: a saved rule empties
            // both text inputs, a refused one keeps them and shows its reason. The expression
            // checkbox and the scope stay as set for the next rule.
            void state.add();
          }}
        >
          <input
            aria-label="替换内容"
            placeholder="要替换的文字或正则表达式"
            style={field}
            value={state.pattern}
            onChange={(e) => state.edit({ pattern: e.target.value })}
          />
          <input
            aria-label="替换为"
            placeholder="替换为（留空即删除）"
            style={field}
            value={state.replacement}
            onChange={(e) => state.edit({ replacement: e.target.value })}
          />
          <div style={line}>
            <label>
              <input type="checkbox" checked={state.isRegex} onChange={(e) => state.edit({ isRegex: e.target.checked })} /> 正则表达式
            </label>
            <label>
              <input
                type="radio"
                name="scope"
                disabled={state.bookKey === ''}
                checked={state.forThisBook}
                onChange={() => state.edit({ forThisBook: true })}
              />{' '}
              {state.bookName ? `本书（${state.bookName}）` : '本书'}
            </label>
            <label>
              <input type="radio" name="scope" checked={!state.forThisBook} onChange={() => state.edit({ forThisBook: false })} /> 全部书籍
            </label>
          </div>
          {state.error && (
            <p role="alert" style={{ margin: 0, fontSize: 14, color: '#e53935' }}>
              {state.error}
            </p>
          )}
          <button type="submit" className="pg-fade" style={addButton}>
            添加
          </button>
        </form>
        <div style={{ marginTop: 12 }}>
          {state.rules.map((rule) => (
            <div key={rule.id} data-part="rule" style={rowStyle}>
              <input
                type="checkbox"
                role="switch"
                aria-label={`启用 ${rule.pattern}`}
                checked={rule.enabled}
                onChange={(e) => void state.setEnabled(rule, e.target.checked)}
              />
              <div style={ruleText}>
                <div>
                  {rule.pattern} → {rule.replacement === '' ? '（删除）' : rule.replacement}
                </div>
                <div style={small}>
                  {rule.isRegex ? '正则 · ' : ''}
                  {state.scopeText(rule)}
                </div>
              </div>
              <button type="button" className="pg-fade" style={removeButton} onClick={() => void state.remove(rule)}>
                删除
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
