import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function BookShelfPage(_props: { arguments?: unknown }) {
  return <Placeholder title="书架" back={false} />;
}
