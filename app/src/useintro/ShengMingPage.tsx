/*
 * Hands DocumentPage a factory that builds this document's state from the page context.
 */
import { DocumentPage } from './DocumentPage';
import { ShengMingPageState } from './ShengMingPageState';

export function ShengMingPage(props: { arguments?: unknown }) {
  return <DocumentPage create={(ctx) => new ShengMingPageState(ctx, props)} />;
}
