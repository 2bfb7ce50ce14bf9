// Our own drawn images, under the names the pages use. Each is an SVG in
// app/public beside the name's folder.
import { log } from '../platform/log';

export const assetNames = [
  'img/mimi.png',
  'img/arrow_next_gray.png',
  'img/background.png',
  'img/book_delete.png',
  'img/catalog.png',
  'img/download.png',
  'img/listen.png',
  'img/icon_savepic.png',
  'img/paixu.png',
  'img/pub_back_gray.png',
  'img/refresh.png',
  'img/settings.png',
  'assets/image/mine/jiugong.png',
  'assets/image/mine/more.png',
  'assets/image/mine/placeholder.png',
  'assets/image/mine/search.png',
] as const;

export type AssetName = (typeof assetNames)[number];

const known = new Set<string>(assetNames);

function base(): string {
  const b = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return b.endsWith('/') ? b : b + '/';
}

/** The URL of the image drawn for `name`; an unknown name is logged and maps the same way. */
export function asset(name: AssetName | (string & {})): string {
  if (!known.has(name)) log('unknown asset', name);
  return base() + name.replace(/^\/+/, '').replace(/\.png$/, '.svg');
}
