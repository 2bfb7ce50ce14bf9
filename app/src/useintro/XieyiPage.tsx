/*
 * Hands DocumentPage a factory that builds this document's state from the page context.
 */
import { DocumentPage } from './DocumentPage';
import { XieyiPageState } from './XieyiPageState';

export function XieyiPage(props: { arguments?: unknown }) {
  return <DocumentPage create={(ctx) => new XieyiPageState(ctx, props)} />;
}
