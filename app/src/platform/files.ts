// The user's own files in a browser: a hidden file input for picking, a
// download for saving, and the files the service worker took from a share
// (kept in the cache "shared-files" under /shared-files/<n>, each handed out once).
import { log } from './log';
import type { FileAccess, PickedFile } from './types';

export const sharedFilesCache = 'shared-files';

/** A browser File as a picked file, read in pieces. */
export function pickedFileOf(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    type: file.type,
    blob: file,
    // Only the requested range is loaded, so a large file need not fit in memory whole. `end` is
    // exclusive and cut to the file's size: for a 10-byte file, read(8, 20) gives 2 bytes.
    read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
  };
}

const revokeAfterMs = 60_000;

export class BrowserFiles implements FileAccess {
  pick(options: { accept: string[]; multiple: boolean }): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.accept.join(',');
      input.multiple = options.multiple;
      input.style.display = 'none';
      input.dataset['part'] = 'file-picker';
      const done = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])].map(pickedFileOf)), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.append(input);
      // The promise's executor runs synchronously, so this click still falls within the user
      // gesture that called `pick`; browsers may refuse the chooser without one. Cancelling
      // resolves to an empty list, not a rejection.
      input.click();
    });
  }

  async save(bytes: Uint8Array, name: string, type: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click only starts the download, so the URL has to stay valid for a while after it.
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
  }

  async takeShared(): Promise<PickedFile[]> {
    try {
      // `typeof` avoids a ReferenceError where the browser offers no cache storage, as on an
      // insecure origin.
      if (typeof caches === 'undefined') return [];
      const cache = await caches.open(sharedFilesCache);
      const out: PickedFile[] = [];
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        // Deleted only after the match, which would otherwise find nothing; the answer already
        // obtained keeps its body readable.
        await cache.delete(request);
        if (!answer) continue;
        const blob = await answer.blob();
        // The name is percent-encoded in the header: "a%20b.txt" becomes "a b.txt".
        const name = decodeURIComponent(answer.headers.get('x-file-name') ?? 'shared.txt');
        out.push(pickedFileOf(new File([blob], name, { type: blob.type })));
      }
      return out;
    } catch (e) {
      log('shared files unavailable', e);
      return [];
    }
  }

  /**
   * The caller owns the URL: its bytes stay held until `revoke` or the page goes away.
   */
  objectUrl(bytes: Uint8Array, type: string): string {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }

  revoke(url: string): void {
    URL.revokeObjectURL(url);
  }
}
