// The document names, in its head, every file the first screen needs, so the browser
// fetches them all in the round trip after the document: the entry script as a module
// preload (fetched and compiled before the parser reaches its tag) and the start-up
// stylesheet. Nothing the first screen needs is found later by a script. The entry also
// carries V8's hint to compile all of it while it streams in.
import type { Plugin } from 'vite';

/**
 * `html` with a `modulepreload` for each module script and a preload for each
 * stylesheet at the top of its head, and the stylesheets moved to the end of the
 * body: a stylesheet in the head holds the first paint back until it has arrived,
 * one round trip after the document, while the start-up screen the document draws
 * needs only its own inline style. The app's script, which draws with the sheet, runs after it.
 */
export function withStartupPreloads(html: string): string {
  const links: string[] = [];
  const sheets: string[] = [];
  html = html.replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g, (tag) => {
    sheets.push(tag.trim());
    return '';
  });
  for (const sheet of sheets) html = html.replace(/<\/body>/, () => `  ${sheet}\n  </body>`);
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    links.push(`<link rel="modulepreload" crossorigin href="${m[1]}">`);
  }
  for (const sheet of sheets) {
    const href = /\bhref="([^"]+)"/.exec(sheet)?.[1];
    if (href) links.push(`<link rel="preload" as="style" crossorigin href="${href}">`);
  }
  if (links.length === 0) return html;
  // After the charset, which must come within the document's first bytes.
  const at = /<meta charset[^>]*>/i.exec(html) ?? /<head>/.exec(html);
  if (!at) return html;
  const end = at.index + at[0].length;
  return `${html.slice(0, end)}\n    ${links.join('\n    ')}${html.slice(end)}`;
}

/**
 * V8's compile hint for a script whose functions nearly all run at start: it compiles
 * them while the file streams in, on a background thread, instead of one by one on
 * the main thread when each is first called. It must be the file's first line.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function startupPreloads(): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withStartupPreloads(html) },
    // After the minifier (which drops comments) and after the build's own additions to the chunk's head.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT)) {
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          }
        }
      },
    },
  };
}
