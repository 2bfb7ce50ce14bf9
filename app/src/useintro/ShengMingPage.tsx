import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function ShengMingPage(_props: { arguments?: unknown }) {
  return <Placeholder title="声明" />;
}
