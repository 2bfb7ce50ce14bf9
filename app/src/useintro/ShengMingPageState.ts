/*
 * Supplies the key and title; the inherited initState requests the document by that key.
 */
import { DocumentPageState } from './DocumentPageState';

export class ShengMingPageState extends DocumentPageState {
  readonly documentKey = '声明';
  readonly title = '声明';
}
