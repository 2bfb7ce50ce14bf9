// Types of apiSections.mjs, for its test.

/** Both address tables of docs/api.md, made from the running services' OpenAPI documents. */
export function apiSections(): Promise<{ content: string; admin: string }>;

/** The file's text with each marked section replaced, formatted as the repository formats Markdown. */
export function replaceSections(text: string, sections: Record<string, string>): Promise<string>;
