import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function ShowRichTextPage(_props: { arguments?: unknown }) {
  return <Placeholder title="消息" />;
}
