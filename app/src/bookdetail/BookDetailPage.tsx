import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function BookDetailPage(_props: { arguments?: unknown }) {
  return <Placeholder title="书籍详情" />;
}
