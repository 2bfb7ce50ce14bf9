// The journeys' `test`: Playwright's, plus a watch on the pages' Content-Security-Policy.
// Anything the app's page policy refuses (a script, a call, a frame, an image) is a
// fault of the app or of the policy, so a journey fails on any refusal it saw.
import { expect, test as base } from '@playwright/test';

export { expect };
export type { BrowserContext, Locator, Page, Response } from '@playwright/test';

const tag = 'POLICY-REFUSAL ';

/** Reports every refusal of the page's policy, in every frame, as a console line. */
function reportRefusals(prefix: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const target = e.target as Node | null;
      // Not a log line: journeys that listen for the page's own log lines never see it.
      console.debug(
        prefix +
          JSON.stringify({
            directive: e.effectiveDirective,
            blocked: e.blockedURI,
            sample: e.sample,
            source: `${e.sourceFile}:${e.lineNumber}`,
            page: location.href.slice(0, 200),
            onElement: target !== null && target.nodeType === Node.ELEMENT_NODE,
          }),
      );
    },
    true,
  );
}

export const test = base.extend<{ policyRefusals: string[] }>({
  policyRefusals: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await context.addInitScript(reportRefusals, tag);
      context.on('console', (m) => {
        const text = m.text();
        if (!text.startsWith(tag)) return;
        seen.push(text.slice(tag.length, 600));
      });
      await use(seen);
      expect(seen, 'refused by the page policy').toEqual([]);
    },
    { auto: true },
  ],
});
