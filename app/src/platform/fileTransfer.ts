// Files the user keeps outside the app, as a browser offers them: a download
// to save, the file chooser to pick one.
import { log } from './log';
import type { FileTransfer, PickedFile } from './types';

/** What the browser files use of the page; tests hand in their own. */
export interface FileEnvironment {
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function browserEnvironment(): FileEnvironment {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** How long a download's object URL outlives the click (browsers read it after the click returns). */
const revokeAfterMs = 60_000;

export class FileTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`the file has ${bytes} bytes`);
    this.name = 'FileTooLargeError';
  }
}

export class BrowserFiles implements FileTransfer {
  constructor(private readonly env: FileEnvironment = browserEnvironment()) {}

  async saveText(fileName: string, mimeType: string, text: string): Promise<void> {
    const doc = this.env.document;
    const url = this.env.createObjectURL(new Blob([text], { type: mimeType }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => this.env.revokeObjectURL(url), revokeAfterMs);
    }
  }

  pickText(accept: string, maxBytes: number): Promise<PickedFile | null> {
    const doc = this.env.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    doc.body.append(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        if (file.size > maxBytes) return reject(new FileTooLargeError(file.size));
        file.text().then(
          (text) => resolve({ name: file.name, text }),
          (e: unknown) => {
            log('picked file unreadable', e);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
      // Synchronously within the caller's tap: the chooser needs the user's gesture.
      input.click();
    });
  }
}
