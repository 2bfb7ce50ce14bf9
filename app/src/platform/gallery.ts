// "Save to the photo gallery" as a browser can do it. On a phone that can share
// files the system share sheet comes first (from there the picture goes to the
// gallery); elsewhere, or when the sheet cannot open, the picture is downloaded.
import { imageTypeOf } from './imageType';
import { log } from './log';
import type { GalleryService, GallerySaveOptions, HttpBytes } from './types';

/** What the browser gallery uses of the page; tests hand in their own. */
export interface GalleryEnvironment {
  document: Document;
  navigator: Navigator;
  /** True on a touch phone, where a share sheet is the way to the gallery. */
  isPhone(): boolean;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function browserEnvironment(): GalleryEnvironment {
  return {
    document,
    navigator,
    isPhone: () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** How long a download's object URL outlives the click (browsers read it after the click returns). */
const revokeAfterMs = 60_000;

export class BrowserGallery implements GalleryService {
  constructor(private readonly env: GalleryEnvironment = browserEnvironment()) {}

  async saveImage(image: HttpBytes, options: GallerySaveOptions): Promise<unknown> {
    const type = imageTypeOf(image);
    if (!type) throw new TypeError('the body is not a picture');
    // Saved as it came: quality 100 means nothing is re-encoded.
    const fileName = options.name + type.extension;
    const file = new File([image.bytes as BlobPart], fileName, { type: type.mime });

    const nav = this.env.navigator;
    if (this.env.isPhone() && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return { isSuccess: true, via: 'share', name: fileName };
      } catch (e) {
        // The user closed the sheet: nothing was saved.
        if (e instanceof DOMException && e.name === 'AbortError') return null;
        // No user gesture left, or sharing refused: download instead.
        log('share sheet unavailable, downloading', e);
      }
    }
    this.download(file);
    return { isSuccess: true, via: 'download', name: fileName };
  }

  private download(file: File): void {
    const doc = this.env.document;
    const url = this.env.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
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
}
