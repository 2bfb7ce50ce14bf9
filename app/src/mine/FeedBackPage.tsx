import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function FeedBackPage(_props: { arguments?: unknown }) {
  return <Placeholder title="意见反馈" />;
}
