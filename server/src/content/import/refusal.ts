// Why a source of the shared format is not imported: one named reason, and where.

export const REASONS = [
  'not a source',
  'not text',
  'login',
  'cookieJar',
  'js',
  'put/get',
  'webView',
  'xpath',
  'regex',
  'jsonPath',
  'address',
  'host',
  'incomplete',
  'duplicate',
  'invalid',
] as const;

export type Reason = (typeof REASONS)[number];

export class Refusal extends Error {
  constructor(
    readonly reason: Reason,
    /** Where in the source and what: "ruleContent.content: @js:". */
    readonly detail: string,
  ) {
    super(`${reason}: ${detail}`);
  }
}

export const refuse = (reason: Reason, detail: string): never => {
  throw new Refusal(reason, detail);
};
