// The import's dialogs: the progress bar while a file is read or written, and
// the preview of what a file holds before "导入".
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import type { PresentedProps } from '../toolkit/Presenter';
import type { ImportProgress } from './ImportProgress';
import type { ImportPreview, PreviewAnswer } from './ImportPreview';
import './importDialogs.css';

const centre: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * LocalImport presents this twice with a fresh ImportProgress, once for reading and once for
 * writing. "取消" only closes the dialog with 'cancel'; LocalImport acts on that answer by
 * cancelling the parser session, or while writing by stopping before the next text part.
 */
export function ImportProgressDialog(props: PresentedProps<ImportProgress, 'cancel'>) {
  const progress = props.arg;
  // The progress object is changed in place, so its identity tells React nothing. The snapshot is
  // a version number that set() raises on a real change, and that is what redraws the bar; its
  // value is not needed here.
  useSyncExternalStore(progress.subscribe, progress.snapshot);
  return (
    <div style={centre} data-control="">
      <div className="lb-box" role="dialog" aria-modal="true" aria-label="导入本地书籍" data-part="import-progress">
        <p className="lb-title">{progress.fileName}</p>
        <div
          className="lb-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.fraction * 100)}
        >
          <div style={{ width: `${progress.fraction * 100}%` }} />
        </div>
        <p className="lb-line">{progress.label}</p>
        <div className="lb-actions">
          <button type="button" onClick={() => props.close('cancel')}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Each button closes the dialog with its own answer. After 'rule', LocalImport runs the rule
 * dialog and then presents the same ImportPreview again, so the new chapters show up here.
 */
export function ImportPreviewDialog(props: PresentedProps<ImportPreview, PreviewAnswer>) {
  const preview = props.arg;
  // useChapters raises the version, which redraws the name list and the count.
  useSyncExternalStore(preview.subscribe, preview.snapshot);
  // Read again on each render, since useChapters puts a new book object in place of the old one.
  const { book } = preview;
  return (
    <div style={centre} data-control="">
      <div className="lb-box" role="dialog" aria-modal="true" aria-label="导入预览" data-part="import-preview">
        <p className="lb-title">{book.name}</p>
        <p className="lb-line">作者：{book.author}</p>
        <ul className="lb-chapters">
          {preview.firstChapters.map((name, i) => (
            <li key={i}>{name}</li>
          ))}
        </ul>
        <p className="lb-line" data-part="chapter-count">
          {preview.countText}
        </p>
        <div className="lb-actions">
          {preview.rules && (
            <button type="button" onClick={() => props.close('rule')}>
              目录规则
            </button>
          )}
          <button type="button" onClick={() => props.close('cancel')}>
            取消
          </button>
          <button type="button" className="lb-main" onClick={() => props.close('import')}>
            导入
          </button>
        </div>
      </div>
    </div>
  );
}
