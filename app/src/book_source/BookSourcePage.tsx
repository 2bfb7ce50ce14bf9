import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function BookSourcePage(_props: { arguments?: unknown }) {
  return <Placeholder title="选择来源" />;
}
