// Saving bytes to the device: the native file-system plugin where the shell offers it, otherwise
// the web view's download.
import { toBase64 } from '../lib/bytes';
import { plainName } from '../lib/plain-name';
import type { FileSystemPlugin, NativeBridge } from './native';

/** Where a save went: `uri` of the written file, or `web` when it went out as a download. */
export interface DeviceSaveResult {
  uri?: string;
  web?: boolean;
}

/** What the vault needs to write files out. */
export interface FilesAdapter {
  /** The native file-system plugin, or null in a plain browser. */
  filesystem(): FileSystemPlugin | null;
  /** Starts a download of `blob` under `name`; throws when the web view cannot. */
  download(name: string, blob: Blob): void;
}

/** The folder under the device's Documents directory that every native save goes to. */
export const SAVE_FOLDER = 'ORVANDEL';

/** The adapter over the page: the bridge's plugin and an anchor download. */
export function browserFiles(
  bridge: Pick<NativeBridge, 'filesystem'>,
  doc: Document = document,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): FilesAdapter {
  return {
    filesystem: () => bridge.filesystem(),
    download(name, blob) {
      const href = urls.createObjectURL(blob);
      try {
        const a = doc.createElement('a');
        a.href = href;
        a.download = name;
        a.rel = 'noopener';
        a.hidden = true;
        doc.body.append(a);
        a.click();
        a.remove();
      } finally {
        // The click has already handed the bytes to the download; the link is not needed after it.
        urls.revokeObjectURL(href);
      }
    },
  };
}

/**
 * A name that stays one file inside the save folder: no path separators, no control characters
 * (bidirectional ones included, which would disguise its extension), never "." or "..". Names come
 * from opened packages too, so they are not trusted.
 */
export function safeFileName(name: string): string {
  const cleaned = plainName(name)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : 'file';
}

/** Writes `blob` under `name`: natively when possible, else as a download. */
export async function saveToDevice(
  files: FilesAdapter | null,
  name: string,
  blob: Blob,
  log: (line: string) => void,
): Promise<DeviceSaveResult> {
  const fs = files?.filesystem() ?? null;
  if (fs) {
    try {
      const data = toBase64(new Uint8Array(await blob.arrayBuffer()));
      const path = `${SAVE_FOLDER}/${name}`;
      const written = await fs.writeFile({ path, data, directory: 'DOCUMENTS', recursive: true });
      const where = fs.getUri ? await fs.getUri({ path, directory: 'DOCUMENTS' }) : written;
      return typeof where?.uri === 'string' && where.uri ? { uri: where.uri } : {};
    } catch (e) {
      log(`[ORVANDEL] native save failed, falling back to web download: ${String(e)}`);
    }
  }
  if (!files) return {};
  try {
    files.download(name, blob);
    return { web: true };
  } catch {
    return {};
  }
}
