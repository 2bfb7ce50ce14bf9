// What an import says when it cannot take a file (or a rule): one message each.

export const refusals = {
  tooLarge: '文件过大（最大100 MB）',
  empty: '文件是空的，无法导入',
  notText: '不是文本文件，无法导入',
  unsupported: '只能导入TXT和EPUB文件',
  notEpub: '不是EPUB电子书，无法导入',
  missingChapter: 'EPUB文件已损坏（缺少章节文件），无法导入',
  encrypted: '此书已加密，无法导入',
  bomb: 'EPUB文件异常（解压后过大），无法导入',
  badPath: 'EPUB文件异常（含非法路径），无法导入',
  damaged: '文件已损坏，无法导入',
  ruleTimeout: '目录规则运行超时，请换一个规则',
  quota: '存储空间不足',
  failed: '导入失败，请稍后再试',
} as const;

/** The largest file an import takes. */
export const maxImportBytes = 100 * 1024 * 1024;
