import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function ZhengcePage(_props: { arguments?: unknown }) {
  return <Placeholder title="隐私政策" />;
}
