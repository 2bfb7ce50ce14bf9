// The three share images of the profile page, drawn as SVG cards into the
// uploads folder. The QR codes hold the app's own address, so a friend who
// scans one opens this installation.
import QRCode from 'qrcode';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * The key picks the drawing in renderShareCard and is also the key of the share row that
 * AdminStore seeds. Width and height serve as both the SVG size and its viewBox, so one drawing
 * unit is one pixel at natural size.
 */
export interface ShareCardSpec {
  key: string;
  file: string;
  width: number;
  height: number;
}

/**
 * AdminStore seeds its share rows from this list but leaves rows that exist. A new size or file
 * name here changes the written card, while an already seeded database still answers the old
 * values.
 */
export const shareCardSpecs: ShareCardSpec[] = [
  { key: 'share', file: 'share.svg', width: 600, height: 900 },
  { key: 'gongzhonghao', file: 'gongzhonghao.svg', width: 600, height: 780 },
  { key: 'Book Friends', file: 'book-friends.svg', width: 600, height: 780 },
];

export function escapeXml(text: string): string {
  // Numeric references need no entity names: "&" becomes "&#38;". The single pass does not escape
  // the ampersands it has just put in.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The family names stand in single quotes because the attribute itself is in double quotes.
 */
const font = `font-family="'Noto Serif CJK SC','Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',serif"`;

/**
 * x is the middle of the line and y its baseline. The body is escaped here, but extra goes in raw
 * and must be ready-made attributes.
 */
function text(x: number, y: number, size: number, body: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" text-anchor="middle" ${font} ${extra}>${escapeXml(body)}</text>`;
}

async function qrBlock(url: string, x: number, y: number, size: number): Promise<string> {
  const svg = await QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  // Nest the code's own <svg> at the wanted place and size.
  return svg.replace('<svg ', `<svg x="${x}" y="${y}" width="${size}" height="${size}" `);
}

/**
 * Body and background are inserted unescaped, so callers pass finished markup. The XML declaration
 * must be the very first characters, hence no line break after the backtick.
 */
function frame(width: number, height: number, body: string, background: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" rx="24" fill="${background}"/>
${body}
</svg>
`;
}

function bookCard(spec: ShareCardSpec): string {
  const { width: w, height: h } = spec;
  const lines = ['学而时习之，', '不亦说乎？', '有朋自远方来，', '不亦乐乎？'];
  // With the height of 900 the four lines sit at 290, 370, 450 and 530, the source at 650, and the
  // two closing lines at 790 and 834.
  const body = [
    `<rect x="40" y="40" width="${w - 80}" height="${h - 80}" rx="16" fill="none" stroke="#b08d57" stroke-width="2"/>`,
    text(w / 2, 130, 30, '一句话一本书', 'fill="#7a5c2e" letter-spacing="6"'),
    ...lines.map((l, i) => text(w / 2, 290 + i * 80, 44, l, 'fill="#333"')),
    text(w / 2, 290 + lines.length * 80 + 40, 28, '——《论语·学而》', 'fill="#7a5c2e"'),
    text(w / 2, h - 110, 34, '阅觅', 'fill="#2196F3" font-weight="bold" letter-spacing="8"'),
    text(w / 2, h - 66, 22, '追书看书搜一下全都有', 'fill="#888"'),
  ].join('\n');
  return frame(w, h, body, '#fbf6ec');
}

async function qrCard(spec: ShareCardSpec, appUrl: string, title: string, lines: string[]): Promise<string> {
  const { width: w, height: h } = spec;
  const qrSize = 320;
  // At width 600 the code starts at x 140 and its white panel at 120. The panel is 360 high and
  // ends at 550, so the remaining lines start below it at 620.
  const body = [
    text(w / 2, 96, 40, title, 'fill="#fff" font-weight="bold" letter-spacing="4"'),
    text(w / 2, 146, 24, lines[0] ?? '', 'fill="#e3f2fd"'),
    `<rect x="${(w - qrSize) / 2 - 20}" y="190" width="${qrSize + 40}" height="${qrSize + 40}" rx="16" fill="#fff"/>`,
    await qrBlock(appUrl, (w - qrSize) / 2, 210, qrSize),
    ...lines.slice(1).map((l, i) => text(w / 2, 620 + i * 40, 24, l, 'fill="#fff"')),
    text(w / 2, h - 40, 18, appUrl, 'fill="#bbdefb"'),
  ].join('\n');
  return frame(w, h, body, '#2196F3');
}

export async function renderShareCard(spec: ShareCardSpec, appUrl: string): Promise<string> {
  switch (spec.key) {
    case 'gongzhonghao':
      return qrCard(spec, appUrl, '关注阅觅', ['扫一扫，在手机上打开阅觅', '书架与进度保存在你自己的设备上', '长按或保存图片分享给朋友']);
    case 'Book Friends':
      return qrCard(spec, appUrl, '加入书友圈', ['邀请书友扫码一起读书', '把这张图发给书友', '打开同一个阅觅，一起追书']);
    // The "share" card is drawn here, and so is any key added to the list without a case of its
    // own.
    default:
      return bookCard(spec);
  }
}

/** Writes every card; each file is replaced whole, so a reader never sees half a card. */
export async function writeShareCards(uploadsDir: string, appUrl: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  for (const spec of shareCardSpecs) {
    const target = join(uploadsDir, spec.file);
    // The temporary file lies in the same folder so that the rename stays within one file system.
    // The random part keeps two processes writing the same card apart.
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temp, await renderShareCard(spec, appUrl));
    renameSync(temp, target);
  }
}
