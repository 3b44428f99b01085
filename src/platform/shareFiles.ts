// The native shell's file sharing as the share poster uses it: the cache folder of the
// Filesystem plugin (list, delete, write) and the Share plugin's sheet. The plugins load on
// first use, so nothing of them is fetched before a poster is shared. Tests hand in their
// own `ShareFilesPlatform`.
import { isNativePlatform, isPluginAvailable } from './native';

export interface CachedFile {
  name: string;
}

export interface ShareFilesPlatform {
  isNative(): boolean;
  /** Both plugins, Filesystem and Share, are in the shell. */
  available(): boolean;
  listCache(folder: string): Promise<CachedFile[]>;
  deleteCache(path: string): Promise<void>;
  /** Writes base64 data into the cache folder (made when needed) and answers the file's URI. */
  writeCache(path: string, base64: string): Promise<string>;
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<void>;
}

const plugins = () => Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);

function namesOf(answer: unknown): CachedFile[] {
  const files =
    typeof answer === 'object' && answer !== null ? (answer as { files?: unknown }).files : undefined;
  if (!Array.isArray(files)) return [];
  const out: CachedFile[] = [];
  for (const file of files) {
    const name = typeof file === 'string' ? file : (file as { name?: unknown } | null)?.name;
    if (typeof name === 'string') out.push({ name });
  }
  return out;
}

export const capacitorShareFiles: ShareFilesPlatform = {
  isNative: () => isNativePlatform(),
  available: () => isPluginAvailable('Filesystem') && isPluginAvailable('Share'),
  async listCache(folder) {
    const [{ Filesystem, Directory }] = await plugins();
    return namesOf(await Filesystem.readdir({ path: folder, directory: Directory.Cache }));
  },
  async deleteCache(path) {
    const [{ Filesystem, Directory }] = await plugins();
    await Filesystem.deleteFile({ path, directory: Directory.Cache });
  },
  async writeCache(path, base64) {
    const [{ Filesystem, Directory }] = await plugins();
    const written = await Filesystem.writeFile({
      path,
      data: base64,
      directory: Directory.Cache,
      recursive: true,
    });
    return written.uri;
  },
  async share(options) {
    const [, { Share }] = await plugins();
    await Share.share(options);
  },
};
