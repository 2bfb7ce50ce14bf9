// "导出": TXT or EPUB, and the chapters still to cache before either.
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import type { PresentedProps } from '../../toolkit/Presenter';
import type { ExportAnswer, ExportState } from './ExportState';
import '../importDialogs.css';

/**
 * Fills the positioned parent and centres the box in it.
 */
const centre: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Draws the state and reports the user's choice through close; the caching and saving are done by
 * BookExport, which reads the answer. Cancel closes without a value.
 */
export function ExportDialog(props: PresentedProps<ExportState, ExportAnswer>) {
  const state = props.arg;
  // The state is changed in place, so its identity never tells React anything. The snapshot is a
  // version number that each update raises, and that new number causes the render; the returned
  // value itself isn't needed.
  useSyncExternalStore(state.subscribe, state.snapshot);
  // Both formats wait for this: with 2 chapters missing, or while caching is busy, the TXT and
  // EPUB buttons are disabled.
  const ready = state.missing === 0 && !state.busy;
  return (
    <div style={centre} data-control="">
      <div className="lb-box" role="dialog" aria-modal="true" aria-label="导出" data-part="export">
        <p className="lb-title">导出《{state.bookName}》</p>
        <p className="lb-line">原文导出（不含替换规则和简繁转换）</p>
        {state.missing > 0 && (
          <p className="lb-line" data-part="export-missing">
            {state.busy ? `正在缓存，还有${state.missing}章` : `${state.missing}章未缓存，缓存后才能导出`}
          </p>
        )}
        {state.note !== null && <p className="lb-line lb-refusal">{state.note}</p>}
        <div className="lb-actions">
          <button type="button" onClick={() => props.close()}>
            取消
          </button>
          {state.missing > 0 && (
            <button type="button" disabled={state.busy} onClick={() => props.close('cache')}>
              缓存
            </button>
          )}
          <button type="button" className="lb-main" disabled={!ready} onClick={() => props.close('txt')}>
            TXT
          </button>
          <button type="button" className="lb-main" disabled={!ready} onClick={() => props.close('epub')}>
            EPUB
          </button>
        </div>
      </div>
    </div>
  );
}
