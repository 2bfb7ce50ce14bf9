import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function AboutUsPage(_props: { arguments?: unknown }) {
  return <Placeholder title="关于我们" />;
}
