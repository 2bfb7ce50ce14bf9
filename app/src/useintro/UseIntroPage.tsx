import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function UseIntroPage(_props: { arguments?: unknown }) {
  return <Placeholder title="墨汀使用须知" />;
}
