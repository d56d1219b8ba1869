/*
 * Lets the user choose photos and PDFs and hands them back as names, MIME types and bytes held in
 * memory. pickers() picks an implementation by platform on first use and keeps it in a module
 * variable, which setPickers can replace. The native one calls Capacitor plugins and unpacks the
 * data URLs, web paths or base64 they return. The web one clicks a temporary file input and reads
 * the chosen File objects.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/** A picked file: its name, MIME type and bytes. */
export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ImagePickOptions {
  maxWidth?: number;
  /** 0 to 100. */
  quality?: number;
}

/** Image and PDF pickers. A cancelled pick gives null or []. */
export interface Pickers {
  pickImage(source: 'camera' | 'gallery', options?: ImagePickOptions): Promise<PickedFile | null>;
  pickImages(options?: ImagePickOptions): Promise<PickedFile[]>;
  pickPdfs(): Promise<PickedFile[]>;
}

/**
 * atob gives a string with one character per byte, so each character code (0 to 255) is the byte
 * itself.
 */
const base64ToBytes = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));

/**
 * Splits at the comma: "data:image/png;base64,AAEC" gives the type image/png and the bytes 0, 1,
 * 2. A head without a type counts as image/jpeg, and a missing data part gives empty bytes.
 */
async function fromDataUrl(dataUrl: string, name: string): Promise<PickedFile> {
  const [head, data] = dataUrl.split(',', 2);
  const type = /data:([^;]+)/.exec(head)?.[1] ?? 'image/jpeg';
  return { name, type, bytes: base64ToBytes(data ?? '') };
}

class CapacitorPickers implements Pickers {
  async pickImage(source: 'camera' | 'gallery', options: ImagePickOptions = {}) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.DataUrl,
        quality: options.quality ?? 85,
        width: options.maxWidth,
      });
      return photo.dataUrl ? fromDataUrl(photo.dataUrl, `image.${photo.format || 'jpg'}`) : null;
    } catch {
      return null; // cancelled
    }
  }
  async pickImages(options: ImagePickOptions = {}) {
    try {
      const { photos } = await Camera.pickImages({ quality: options.quality ?? 85, width: options.maxWidth });
      return Promise.all(
        photos.map(async (p, i) => {
          const blob = await (await fetch(p.webPath)).blob();
          return {
            name: `image-${i}.${p.format || 'jpg'}`,
            type: blob.type || 'image/jpeg',
            bytes: new Uint8Array(await blob.arrayBuffer()),
          };
        }),
      );
    } catch {
      return [];
    }
  }
  async pickPdfs() {
    try {
      // The bytes come from f.data, which the plugin fills only when readData is set.
      const { files } = await FilePicker.pickFiles({ types: ['application/pdf'], readData: true });
      return files.map((f) => ({ name: f.name, type: f.mimeType || 'application/pdf', bytes: base64ToBytes(f.data ?? '') }));
    } catch {
      return [];
    }
  }
}

/** File inputs in the browser. */
class WebPickers implements Pickers {
  /**
   * Settles on either event: change gives the files, cancel an empty list. Without the cancel
   * listener a dismissed dialog would leave the caller waiting.
   */
  private choose(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      if (capture) input.setAttribute('capture', capture);
      input.onchange = () => resolve(Array.from(input.files ?? []));
      input.addEventListener('cancel', () => resolve([]));
      input.click();
    });
  }
  private async read(file: File): Promise<PickedFile> {
    return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
  }
  /**
   * Takes no options: the browser's file comes back with its own size and quality.
   */
  async pickImage(source: 'camera' | 'gallery') {
    const [file] = await this.choose('image/*', false, source === 'camera' ? 'environment' : undefined);
    return file ? this.read(file) : null;
  }
  async pickImages() {
    return Promise.all((await this.choose('image/*', true)).map((f) => this.read(f)));
  }
  async pickPdfs() {
    return Promise.all((await this.choose('application/pdf', true)).map((f) => this.read(f)));
  }
}

export class FakePickers implements Pickers {
  nextImages: PickedFile[] = [];
  nextPdfs: PickedFile[] = [];
  async pickImage() {
    return this.nextImages.shift() ?? null;
  }
  async pickImages() {
    // Hands over the queued array itself and puts a new one in its place, so later queueing cannot
    // alter a returned result.
    const picked = this.nextImages;
    this.nextImages = [];
    return picked;
  }
  async pickPdfs() {
    const picked = this.nextPdfs;
    this.nextPdfs = [];
    return picked;
  }
}

let current: Pickers | null = null;

export function pickers(): Pickers {
  // After setPickers(null) the next call chooses by platform again.
  return (current ??= Capacitor.isNativePlatform() ? new CapacitorPickers() : new WebPickers());
}

export function setPickers(next: Pickers | null): void {
  current = next;
}
