/*
 * Supplies the key and title; the inherited initState requests the document by that key.
 */
import { DocumentPageState } from './DocumentPageState';

export class XieyiPageState extends DocumentPageState {
  readonly documentKey = '用户许可协议';
  readonly title = '用户许可协议';
}
