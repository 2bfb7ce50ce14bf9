/*
 * The key requested from the service differs from the title shown, so the two change
 * independently.
 */
import { DocumentPageState } from './DocumentPageState';

export class ZhengcePageState extends DocumentPageState {
  readonly documentKey = '隐私协议';
  readonly title = '隐私政策';
}
