// "替换规则": the reader's own replacements, for the book read and for all books.
// A new rule is checked before it is saved: one that is not a valid or safe
// expression says why and is not saved. The reader beneath cuts its chapters
// anew after every change, on the passage read.
import { isJsonObject } from '../../model/json';
import type { ReplaceRule } from '../../model/ReplaceRule';
import { PageState } from '../../toolkit/PageState';

export interface ReplaceRulesPageProps {
  arguments?: unknown;
}

export class ReplaceRulesPageState extends PageState<ReplaceRulesPageProps> {
  bookKey = '';
  bookName = '';
  /** The form for a new rule. */
  pattern = '';
  replacement = '';
  isRegex = false;
  forThisBook = true;
  /** Why the rule last tried was not saved, or ''. */
  error = '';
  private stop: (() => void) | null = null;

  override initState(): void {
    const args = isJsonObject(this.widget.arguments) ? this.widget.arguments : {};
    this.bookKey = typeof args['bookKey'] === 'string' ? args['bookKey'] : '';
    this.bookName = typeof args['bookName'] === 'string' ? args['bookName'] : '';
    // Without a book a rule can only be for all books.
    if (this.bookKey === '') this.forThisBook = false;
    this.stop = this.services.replaceRules.subscribe(() => this.setState());
    void this.services.replaceRules.ready().then(() => this.mounted && this.setState());
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** The rules for this book and for all books, in the order they were added. */
  get rules(): readonly ReplaceRule[] {
    return this.services.replaceRules.all.filter((r) => r.bookKey === '' || r.bookKey === this.bookKey);
  }

  scopeText(rule: ReplaceRule): string {
    return rule.bookKey === '' ? '全部书籍' : '本书';
  }

  edit(change: Partial<Pick<ReplaceRulesPageState, 'pattern' | 'replacement' | 'isRegex' | 'forThisBook'>>): void {
    this.setState(() => {
      Object.assign(this, change);
      if (this.bookKey === '') this.forThisBook = false;
      this.error = '';
    });
  }

  /** "添加": saved when valid and safe, else the reason shows and nothing is saved. */
  async add(): Promise<void> {
    const result = await this.services.replaceRules.add({
      pattern: this.pattern,
      replacement: this.replacement,
      isRegex: this.isRegex,
      bookKey: this.forThisBook ? this.bookKey : '',
    });
    if (!this.mounted) return;
    this.setState(() => {
      if (result.ok) {
        this.pattern = '';
        this.replacement = '';
        this.error = '';
      } else {
        this.error = result.reason;
      }
    });
  }

  setEnabled(rule: ReplaceRule, enabled: boolean): Promise<void> {
    return this.services.replaceRules.setEnabled(rule.id, enabled);
  }

  remove(rule: ReplaceRule): Promise<void> {
    return this.services.replaceRules.remove(rule.id);
  }
}
