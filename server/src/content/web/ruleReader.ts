// Reads the parts of a web rule, each checked where it is read: a mistake names
// its field ("origin yq: options.search.list: …").
import { compileSelector, parseListSpec, parseSelection, type CompiledSelector, type ListSpec, type Selection } from './selectors.js';
import { parseFieldSpec, parseReplacements, SpecError, type FieldSpec, type Replacement } from './fields.js';

/**
 * Values stay unknown until one of the reader's methods has checked them.
 */
type Obj = Record<string, unknown>;

/** Headers a rule may not set: the fetcher's own, and those that change how the connection is read. */
const OWN_HEADERS = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'accept-encoding',
  'expect',
]);
/**
 * The characters HTTP allows in a header name, at least one of them. A space, a colon or a
 * non-ASCII letter makes a name fail.
 */
const TOKEN = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;

export interface HostEntry {
  /** Lower case; "*.example.com" also matches its subdomains. */
  pattern: string;
  /** The ports the host may be reached at. */
  ports: number[];
}

/**
 * Keeps nothing but the prefix for its messages, so its methods can be called in any order. Most
 * take the enclosing object, the key in it and the full dotted name for the message; the last two
 * differ below the top level, as with "list" and "search.list".
 */
export class RuleReader {
  constructor(readonly where: string) {}

  /**
   * Does not return, and the return type says so: callers rely on it to narrow a value after a
   * failed check. An empty field stands for the options as a whole and gives "origin yq: options:
   * …".
   */
  fail(field: string, what: string): never {
    throw new Error(`${this.where}: options${field ? `.${field}` : ''}: ${what}`);
  }

  /** Runs a part's own parser, naming the field (and the place inside it) when it refuses. */
  private attempt<T>(field: string, run: () => T): T {
    try {
      return run();
    } catch (e) {
      // The place is joined on without a separator, so e.at must bring its own dot or bracket.
      // Errors of other types carry no place and are reported for the field as a whole.
      if (e instanceof SpecError) this.fail(field + e.at, e.message);
      this.fail(field, (e as Error).message);
    }
  }

  /**
   * Null and arrays have the type "object" too, hence the extra tests. Unknown keys are refused
   * because a misspelt option would otherwise go unnoticed and leave the default in force.
   */
  object(value: unknown, field: string, known: string[]): Obj {
    if (!value || typeof value !== 'object' || Array.isArray(value)) this.fail(field, 'must be an object');
    const o = value as Obj;
    for (const k of Object.keys(o))
      if (!known.includes(k)) this.fail(field ? `${field}.${k}` : k, `unknown field (known: ${known.join(', ')})`);
    return o;
  }

  /**
   * The fallback is for a missing value only: an empty or blank text is refused even where there
   * is a fallback. The text is returned as written, with any spaces around it.
   */
  string(o: Obj, key: string, field: string, fallback?: string): string {
    const v = o[key];
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'string' || !v.trim()) this.fail(field, 'must be a non-empty string');
    return v;
  }

  optionalString(o: Obj, key: string, field: string): string | undefined {
    return o[key] === undefined ? undefined : this.string(o, key, field);
  }

  /**
   * Both limits are included. A number in quotes is refused, not converted, and the fallback is
   * returned without being checked against the limits.
   */
  number(o: Obj, key: string, field: string, fallback: number, min: number, max: number): number {
    const v = o[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) this.fail(field, `must be a number from ${min} to ${max}`);
    return v;
  }

  bool(o: Obj, key: string, field: string): boolean {
    const v = o[key];
    if (v !== undefined && typeof v !== 'boolean') this.fail(field, 'must be true or false');
    return v === true;
  }

  selector(o: Obj, key: string, field: string): CompiledSelector {
    const text = this.string(o, key, field);
    return this.attempt(field, () => compileSelector(text));
  }

  /**
   * The empty text is caught here to give a plain message; values of other types are left for
   * parseSelection to accept or refuse.
   */
  selection(o: Obj, key: string, field: string): Selection {
    const v = o[key];
    if (v === undefined || v === '') this.fail(field, 'must be a non-empty string');
    return this.attempt(field, () => parseSelection(v));
  }

  list(o: Obj, key: string, field: string): ListSpec {
    const v = o[key];
    if (v === undefined || v === '') this.fail(field, 'must be a non-empty string');
    return this.attempt(field, () => parseListSpec(v));
  }

  /**
   * The two signatures tie the result to required: with true, callers get a FieldSpec and need no
   * check for undefined.
   */
  field(o: Obj, key: string, field: string, required: true, fallback?: string): FieldSpec;
  field(o: Obj, key: string, field: string, required: false, fallback?: string): FieldSpec | undefined;
  field(o: Obj, key: string, field: string, required: boolean, fallback?: string): FieldSpec | undefined {
    // Here null counts as missing and takes the fallback, unlike in string, where it is refused.
    const v = o[key] ?? fallback;
    if (v === undefined) {
      if (required) this.fail(field, 'is required');
      return undefined;
    }
    return this.attempt(field, () => parseFieldSpec(v));
  }

  /** A site address: http or https, without a user name or password. */
  address(text: string, field: string): URL {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      // The compiler accepts the use of url after this block only because fail never returns.
      this.fail(field, `"${text}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') this.fail(field, 'must be an http or https address');
    if (url.username || url.password) this.fail(field, 'must not carry a user name or password');
    return url;
  }

  /**
   * A mistake names its entry by index, so a bad second address is reported as "formerBases[1]".
   */
  addresses(o: Obj, key: string, field: string): URL[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(field, 'must be a list of addresses');
    return v.map((a, i) => {
      if (typeof a !== 'string') this.fail(`${field}[${i}]`, 'must be an address');
      return this.address(a, `${field}[${i}]`);
    });
  }

  selectors(o: Obj, key: string, field: string): CompiledSelector[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(field, 'must be a list of CSS selectors');
    return v.map((s, i) => {
      if (typeof s !== 'string') this.fail(`${field}[${i}]`, 'must be a CSS selector');
      return this.attempt(`${field}[${i}]`, () => compileSelector(s));
    });
  }

  /**
   * Unlike selectors and addresses, this hands a missing value on, so what comes of undefined is
   * up to parseReplacements.
   */
  replacements(o: Obj, key: string, field: string): Replacement[] {
    return this.attempt(field, () => parseReplacements(o[key], ''));
  }

  /** Fixed request headers: names the fetcher does not set itself, values without line breaks. */
  headers(o: Obj, key: string, field: string): Record<string, string> {
    const v = o[key];
    if (v === undefined) return {};
    // The object's own keys are passed as the known ones, so only its shape is checked here and
    // the names are judged in the loop.
    const h = this.object(v, field, Object.keys(v as Obj));
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(h)) {
      const at = `${field}.${name}`;
      if (!TOKEN.test(name)) this.fail(at, 'is not a header name');
      // Compared in lower case because header names do not depend on case; "Host" and "HOST" are
      // both refused, as is anything that starts with "proxy-".
      if (OWN_HEADERS.has(name.toLowerCase()) || name.toLowerCase().startsWith('proxy-')) this.fail(at, 'is set by the fetcher itself');
      // A line break in a value would end the header and let the rest be read as another one.
      if (typeof value !== 'string' || /[\r\n\0]/.test(value) || value.length > 4096)
        this.fail(at, 'must be a text of one line (at most 4096 characters)');
      // Two spellings of one name fall together here, and the later one stays.
      out[name.toLowerCase()] = value;
    }
    return out;
  }

  /** Host names, optionally with a port ("m.example.com", "cdn.example.com:8080", "*.img.example.com"). */
  hosts(o: Obj, key: string, field: string): { pattern: string; port: number | undefined }[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(field, 'must be a list of host names (a leading "*." takes the subdomains too)');
    return v.map((h, i) => {
      // Group 1 is the host, group 2 the port: "*.img.example.com:8080" gives "*.img.example.com"
      // and "8080". An IPv6 address has to stand in brackets, since its own colons could not be
      // told from the one before a port.
      const m = typeof h === 'string' ? /^((?:\*\.)?[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(h) : null;
      const port = m?.[2] === undefined ? undefined : Number(m[2]);
      // Five digits also allow 0 and 99999, so the range is checked separately.
      if (!m || (port !== undefined && (port < 1 || port > 65535)))
        this.fail(`${field}[${i}]`, 'must be a host name, optionally with ":port" (a leading "*." takes the subdomains too)');
      // An undefined port means that none was written; parseWebRule turns it into 80 and 443. The
      // brackets go so that the pattern has the same form as the base's host.
      return { pattern: m[1]!.toLowerCase().replace(/^\[|\]$/g, ''), port };
    });
  }
}

/** The port an address is reached at: its own, else its scheme's. */
export const portOf = (url: URL): number => (url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80);
