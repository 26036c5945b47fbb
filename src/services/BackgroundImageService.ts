import { joinPath, type FileStore } from '../platform/files/FileStore';
import type { ImageBox, ImageEncoder } from '../platform/images';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { debugLog } from '../utils/debugLog';

/** The largest background kept, and its JPEG quality. */
export const BACKGROUND_BOX: ImageBox = { width: 1920, height: 1080 };
export const BACKGROUND_JPEG_QUALITY = 0.85;

const BACKGROUND_FOLDER = 'background';
/** The JPEG's bytes as base64 text: the file store keeps text. */
const BACKGROUND_FILE = 'home_background.jpg.base64';

/**
 * The custom picture behind the home screen's list. It lives in the app's documents directory,
 * beside (not inside) the backups: a backup holds notes only. Screens showing the picture
 * subscribe, so a change on the settings screen shows on the home screen underneath at once.
 */
export class BackgroundImageService {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly files: FileStore,
    private readonly encode: ImageEncoder,
  ) {}

  /** Scales the picked picture down to fit 1920×1080, stores it as JPEG and tells the subscribers. */
  async setBackground(picture: Blob): Promise<void> {
    const jpeg = await this.encode(picture, BACKGROUND_BOX, BACKGROUND_JPEG_QUALITY);
    const directory = await this.directory();
    await this.files.writeTextAtomic(joinPath(directory, BACKGROUND_FILE), bytesToBase64(new Uint8Array(await jpeg.arrayBuffer())));
    debugLog(`✅ 自定义背景已保存: ${jpeg.size} bytes`);
    this.notify();
  }

  /** The stored picture as a JPEG, or undefined when there is none. */
  async getBackground(): Promise<Blob | undefined> {
    const path = joinPath(await this.directory(), BACKGROUND_FILE);
    if (!(await this.files.exists(path))) return undefined;
    return new Blob([base64ToBytes(await this.files.readText(path))], { type: 'image/jpeg' });
  }

  async hasBackground(): Promise<boolean> {
    return this.files.exists(joinPath(await this.directory(), BACKGROUND_FILE));
  }

  /** Goes back to the plain background; without a stored picture nothing happens. */
  async removeBackground(): Promise<void> {
    const path = joinPath(await this.directory(), BACKGROUND_FILE);
    if (!(await this.files.exists(path))) return;
    await this.files.remove(path);
    debugLog('✅ 已移除自定义背景');
    this.notify();
  }

  /** Calls `listener` after every change of the picture; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async directory(): Promise<string> {
    const directory = joinPath(await this.files.documentsDirectory(), BACKGROUND_FOLDER);
    await this.files.ensureDirectory(directory);
    return directory;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
