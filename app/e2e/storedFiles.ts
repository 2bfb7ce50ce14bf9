// Reads the app's files as the browser keeps them (the documents folder of the
// Origin Private File System), for journeys that check what was written.
import type { Page } from '@playwright/test';

export function storedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const out: Record<string, string> = {};
    // The async iterator of a directory handle is not in every DOM typing.
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // A file that went away meanwhile (a write replaces it whole) is no file of this listing.
      if (handle.kind === 'file') {
        const text = await (handle as FileSystemFileHandle)
          .getFile()
          .then((f) => f.text())
          .catch(() => undefined);
        if (text !== undefined) out[name] = text;
      }
    }
    return out;
  });
}

/** The names of the files whose text is not whole JSON. */
export function brokenFiles(files: Record<string, string>): string[] {
  return Object.entries(files)
    .filter(([, text]) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    })
    .map(([name]) => name);
}
