import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function SearchResultPage(_props: { arguments?: unknown }) {
  return <Placeholder title="搜索结果" />;
}
