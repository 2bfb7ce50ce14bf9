// The reader's replace rules applied to a chapter's text before it is cut, with
// the map back to the text as delivered. Time-limited: once the rules have taken
// `budgetMs` on one chapter, the rest of the text and the rules after it are
// left as they are, so no rule can hold the reader up.
import { checkRule, type ReplaceRule } from '../model/ReplaceRule';
import { log } from '../platform/log';
import { chainMaps, identityMap, mapOfPieces, type MappedPiece, type TextMap } from './TextMap';

export const replaceBudgetMs = 200;

/** `$&` and `$1`…`$99` of a regular expression's replacement, and `$$` for a dollar sign; a phrase rule's is taken as it is. */
function expand(replacement: string, match: RegExpExecArray): string {
  return replacement.replace(/\$(\$|&|\d{1,2})/g, (all, what: string) => {
    if (what === '$') return '$';
    if (what === '&') return match[0];
    const group = match[Number(what)];
    return Number(what) < match.length ? (group ?? '') : all;
  });
}

export function applyRules(
  text: string,
  rules: readonly ReplaceRule[],
  now: () => number = Date.now,
  budgetMs = replaceBudgetMs,
): { text: string; map: TextMap } {
  const started = now();
  let current = text;
  let map = identityMap(text.length);
  for (const rule of rules) {
    if (!rule.enabled) continue;
    const check = checkRule(rule.pattern, rule.isRegex);
    if (!check.ok) continue;
    const regex = check.regex;
    const pieces: MappedPiece[] = [];
    const out: string[] = [];
    let from = 0;
    let overTime = false;
    regex.lastIndex = 0;
    for (let m = regex.exec(current); m !== null; m = regex.exec(current)) {
      if (m[0] === '') {
        regex.lastIndex++;
        continue;
      }
      const replaced = rule.isRegex ? expand(rule.replacement, m) : rule.replacement;
      out.push(current.substring(from, m.index), replaced);
      pieces.push({ shownLength: m.index - from, originalLength: m.index - from });
      pieces.push({ shownLength: replaced.length, originalLength: m[0].length });
      from = m.index + m[0].length;
      if (now() - started > budgetMs) {
        overTime = true;
        break;
      }
    }
    if (pieces.length > 0) {
      out.push(current.substring(from));
      pieces.push({ shownLength: current.length - from, originalLength: current.length - from });
      current = out.join('');
      map = chainMaps(map, mapOfPieces(pieces));
    }
    if (overTime) {
      log('replace rules stopped: over their time', rule.id);
      break;
    }
  }
  return { text: current, map };
}
