// Reader names: what one may be, and the key that makes two spellings of one
// name the same account ("Reader" and "reader", full-width and half-width).

export const minNameLength = 2;
export const maxNameLength = 32;

/** Letters (Chinese included), digits, "_", "-" and "."; no spaces or marks that look like others. */
const allowed = /^[\p{L}\p{N}_.-]+$/u;

export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

/** The name as it is kept (trimmed, normalised), or why it cannot be one. */
export function checkName(name: unknown): { ok: true; name: string } | { ok: false; message: string } {
  if (typeof name !== 'string') return { ok: false, message: '请输入用户名' };
  const n = name.trim().normalize('NFKC');
  const length = [...n].length;
  if (length < minNameLength || length > maxNameLength) return { ok: false, message: `用户名须为${minNameLength}到${maxNameLength}个字符` };
  if (!allowed.test(n)) return { ok: false, message: '用户名只能包含文字、数字、“_”、“-”和“.”' };
  return { ok: true, name: n };
}
