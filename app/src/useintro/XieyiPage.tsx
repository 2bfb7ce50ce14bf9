import { Placeholder } from '../toolkit/Placeholder';

// A plain page until this page is built.
export function XieyiPage(_props: { arguments?: unknown }) {
  return <Placeholder title="用户许可协议" />;
}
