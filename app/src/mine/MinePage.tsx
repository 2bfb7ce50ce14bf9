import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function MinePage(_props: { arguments?: unknown }) {
  return <Placeholder title="我的" back={false} />;
}
