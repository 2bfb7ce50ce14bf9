/*
 * Hands DocumentPage a factory that builds this document's state from the page context.
 */
import { DocumentPage } from './DocumentPage';
import { ZhengcePageState } from './ZhengcePageState';

export function ZhengcePage(props: { arguments?: unknown }) {
  return <DocumentPage create={(ctx) => new ZhengcePageState(ctx, props)} />;
}
