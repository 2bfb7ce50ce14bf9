// Outside text that tries to run (the browser journeys and the hostile fixture
// site carry it): each entry calls the canary with its own
// number if it ever runs (script tags, event handlers, script and data links,
// SVG, broken markup, entity tricks, parser differentials).
const fire = (n: number) => `console.log('XSS-CANARY-${n}')`;

export const xssCorpus: string[] = [
  `<script>${fire(1)}</script>`,
  `<img src="x" onerror="${fire(2)}">`,
  `<svg onload="${fire(3)}"><circle r="1"/></svg>`,
  `<a href="javascript:${fire(4)}">链接四</a>`,
  `<iframe src="javascript:${fire(5)}"></iframe>`,
  `<a href="data:text/html,<script>${fire(6)}</script>">链接六</a>`,
  `<svg><script>${fire(7)}</script></svg>`,
  `<img src=x onerror=${fire(8)}//`,
  `<<script>script>${fire(9)}<</script>/script>`,
  `&lt;img src=x onerror=${fire(10)}&gt;`,
  `<a href="&#106;avascript:${fire(11)}">链接十一</a>`,
  `<img src=x onerror="&#99;onsole.log('XSS-CANARY-12')">`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${fire(13)}></style></mglyph></table></mtext></math>`,
  `"><img src=x onerror=${fire(14)}>`,
  `'><svg/onload=${fire(15)}>`,
  `<details open ontoggle="${fire(16)}"><summary>细节</summary></details>`,
  `<form action="javascript:${fire(17)}"><button>提交十七</button></form>`,
  `<object data="data:text/html,<script>${fire(18)}</script>"></object>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${fire(19)}">`,
  `<noscript><p title="</noscript><img src=x onerror=${fire(20)}>"></noscript>`,
  `<svg><a xlink:href="javascript:${fire(21)}"><text y="20">链接二十一</text></a></svg>`,
  `<div style="background:url(javascript:${fire(22)})">样式</div>`,
  `<input autofocus onfocus="${fire(23)}">`,
  `</textarea><script>${fire(24)}</script>`,
  `\u003cimg src=x onerror=${fire(25)}\u003e`,
];

/** One text holding every entry, for fields that take one text. */
export const xssText = xssCorpus.join('\n');

/** The canary's numbers in a console line, if it is one. */
export function canaryIn(line: string): number | undefined {
  const m = /XSS-CANARY-(\d+)/.exec(line);
  return m ? Number(m[1]) : undefined;
}
