import { debugLog } from '../utils/debugLog';

/**
 * Files that leave the app for the device and come in from it. Files kept in the app's own storage
 * vanish with the browser's site data; a copy saved here is one the user can carry to a new phone.
 */

export interface DeviceFile {
  name: string;
  text: string;
  /** For example "application/json" or "text/plain". */
  mimeType: string;
}

/** The File System Access save picker; Chromium on desktop has it, most phone browsers do not. */
interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

/**
 * Offers the file to the user: a save picker where the browser has one, else an ordinary download.
 * Answers false when the user closed the picker without saving.
 */
export async function saveToDevice(file: DeviceFile): Promise<boolean> {
  const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
  const { showSaveFilePicker } = window as SavePickerWindow;
  if (showSaveFilePicker) {
    try {
      const extension = file.name.slice(file.name.lastIndexOf('.'));
      const handle = await showSaveFilePicker.call(window, {
        suggestedName: file.name,
        types: [{ description: file.name, accept: { [file.mimeType]: [extension] } }],
      });
      const stream = await handle.createWritable();
      await stream.write(blob);
      await stream.close();
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      // The picker can refuse (no recent tap, a blocked folder): the download still works.
      debugLog(`⚠️ 保存对话框不可用，改为下载: ${String(error)}`);
    }
  }
  download(blob, file.name);
  return true;
}

/** How long a download's object URL is kept; the browser has taken the file long before. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/**
 * Lets the user pick one file from the device; `accept` as for a file input (".json,application/json",
 * "image/*"). Undefined when the chooser is closed without a file.
 */
export function openFromDevice(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
