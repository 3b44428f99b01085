// The native file sharing as a test stands it in: a cache folder in memory and a record of
// what was shared; a listing or deleting can be made to fail.
import type { ShareFilesPlatform } from '../../platform/shareFiles';

export interface FakeShareFiles extends ShareFilesPlatform {
  files: Map<string, string>;
  shared: Array<{ title: string; files: string[]; dialogTitle: string }>;
  failList: boolean;
  failDelete: boolean;
}

export function fakeShareFiles(names: string[] = [], native = true): FakeShareFiles {
  const fake: FakeShareFiles = {
    files: new Map(names.map((name) => [`share-posters/${name}`, ''])),
    shared: [],
    failList: false,
    failDelete: false,
    isNative: () => native,
    available: () => native,
    listCache: async (folder) => {
      if (fake.failList) throw new Error('list failed');
      return [...fake.files.keys()]
        .filter((path) => path.startsWith(`${folder}/`))
        .map((path) => ({ name: path.slice(folder.length + 1) }));
    },
    deleteCache: async (path) => {
      if (fake.failDelete) throw new Error('delete failed');
      fake.files.delete(path);
    },
    writeCache: async (path, base64) => {
      fake.files.set(path, base64);
      return `file:///cache/${path}`;
    },
    share: async (options) => {
      fake.shared.push(options);
    },
  };
  return fake;
}
