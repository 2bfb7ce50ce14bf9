/*
 * Supplies the about page's rows and opens the tapped one.
 */
import { PageState } from '../toolkit/PageState';

export interface AboutRow {
  label: string;
  /**
   * Must be a key of the route table; an unknown name opens nothing.
   */
  route: string;
}

export const aboutRows: readonly AboutRow[] = [
  { label: '注册协议', route: 'xieyi' },
  { label: '隐私政策', route: 'zhengce' },
  { label: '声明', route: 'shengming' },
];

export class AboutUsPageState extends PageState<{ arguments?: unknown }> {
  readonly rows = aboutRows;

  open(row: AboutRow): void {
    void this.navigator.pushNamed(row.route);
  }
}
