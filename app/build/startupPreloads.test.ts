/*
 * Checks the build step that rewrites the built page and marks the entry script. One sample page
 * goes through withStartupPreloads once, and the order of its tags is read from string positions.
 * The compile hint is tested by calling the plugin's bundle hook directly on a hand-made bundle,
 * without running Vite.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, startupPreloads, withStartupPreloads } from './startupPreloads';

const built = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>t</title>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-B2.css">
  </head>
  <body>
    <div id="root"><p>start</p></div>
  </body>
</html>`;

describe('the start-up preloads', () => {
  const html = withStartupPreloads(built);
  const at = (s: string) => html.indexOf(s);

  it('name the entry and the stylesheet right after the charset, before anything else in the head', () => {
    // indexOf gives -1 for absent text, so being greater than the charset's position also proves
    // that the preload was written.
    expect(at('<meta charset')).toBeLessThan(at('rel="modulepreload" crossorigin href="/assets/index-A1.js"'));
    expect(at('rel="modulepreload"')).toBeLessThan(at('<title>'));
    expect(at('rel="preload" as="style" crossorigin href="/assets/index-B2.css"')).toBeLessThan(at('<title>'));
  });

  it('move the stylesheet behind what the document draws, so that it holds no paint back', () => {
    const sheet = at('rel="stylesheet"');
    // Exactly one match shows the tag was moved, not copied; the added link says rel="preload" and
    // does not count.
    expect(html.match(/rel="stylesheet"/g)).toHaveLength(1);
    expect(sheet).toBeGreaterThan(at('<p>start</p>'));
    expect(sheet).toBeLessThan(at('</body>'));
    // The entry stays where it was: deferred, it runs once the sheet has arrived.
    expect(at('<script type="module"')).toBeLessThan(at('</head>'));
  });

  it('leave a page without scripts or sheets as it is', () => {
    const plain = '<html><head><meta charset="UTF-8"></head><body></body></html>';
    expect(withStartupPreloads(plain)).toBe(plain);
  });
});

describe('the compile hint', () => {
  it('heads the entry chunk only, once, however often the bundle is written', () => {
    const bundle = {
      'assets/index-A1.js': { type: 'chunk', isEntry: true, code: 'const a=1;' },
      'assets/Reader-C3.js': { type: 'chunk', isEntry: false, code: 'const b=2;' },
      'assets/index-B2.css': { type: 'asset', source: 'p{}' },
    };
    // The hook is an object with an order and a handler, and the handler uses no plugin context,
    // so it can be called bare.
    const hook = startupPreloads().generateBundle as { handler: (o: unknown, b: unknown) => void };
    hook.handler({}, bundle);
    // The second pass finds code that already starts with the hint and leaves it alone.
    hook.handler({}, bundle);
    expect(bundle['assets/index-A1.js'].code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;`);
    expect(bundle['assets/Reader-C3.js'].code).toBe('const b=2;');
  });
});
