// A stand-in for image elements and object addresses: an image "loads" the address it is
// given a moment later, with the outcome the test chose for that address (or for the bytes
// behind an object address), and object addresses are counted as they are made and released.
import { vi } from 'vitest';

export interface ImageOutcome {
  /** Natural width; 0 for an image that loads empty. */
  width?: number;
  height?: number;
  /** The element reports an error. */
  error?: boolean;
  /** `decode()` fails. */
  decodeFails?: boolean;
}

export interface FakeImages {
  /** Outcome of an address (or of the bytes text behind an object address). */
  outcome: (decide: (src: string, bytes: string | null) => ImageOutcome) => void;
  created: string[];
  revoked: string[];
  /** Every address an image element was given, in order. */
  loaded: string[];
  restore: () => void;
}

export function installFakeImages(): FakeImages {
  const blobs = new Map<string, Blob>();
  const created: string[] = [];
  const revoked: string[] = [];
  const loaded: string[] = [];
  let decide: (src: string, bytes: string | null) => ImageOutcome = () => ({ width: 100, height: 50 });
  let counter = 0;

  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    decoding = 'auto';
    naturalWidth = 0;
    naturalHeight = 0;
    private address = '';
    private decodeFails = false;

    get src(): string {
      return this.address;
    }

    set src(value: string) {
      this.address = value;
      loaded.push(value);
      const blob = blobs.get(value);
      setTimeout(async () => {
        if (this.address !== value) return;
        const result = decide(value, blob ? await blob.text() : null);
        if (this.address !== value) return;
        if (result.error) {
          this.onerror?.();
          return;
        }
        this.naturalWidth = result.width ?? 100;
        this.naturalHeight = result.height ?? 50;
        this.decodeFails = result.decodeFails === true;
        this.onload?.();
      }, 0);
    }

    removeAttribute(name: string): void {
      if (name === 'src') this.address = '';
    }

    decode(): Promise<void> {
      return this.decodeFails
        ? Promise.reject(new DOMException('decode failed', 'EncodingError'))
        : Promise.resolve();
    }
  }

  vi.stubGlobal('Image', FakeImage);
  // jsdom has no object addresses at all; these stand in for the platform's.
  const urls = URL as unknown as Record<'createObjectURL' | 'revokeObjectURL', unknown>;
  const original = { create: urls.createObjectURL, revoke: urls.revokeObjectURL };
  urls.createObjectURL = (blob: Blob) => {
    counter += 1;
    const url = `blob:fake/${counter}`;
    blobs.set(url, blob);
    created.push(url);
    return url;
  };
  urls.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };

  return {
    outcome: (fn) => {
      decide = fn;
    },
    created,
    revoked,
    loaded,
    restore: () => {
      urls.createObjectURL = original.create;
      urls.revokeObjectURL = original.revoke;
      vi.unstubAllGlobals();
    },
  };
}
