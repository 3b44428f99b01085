import { Capacitor } from '@capacitor/core';

/** What the app needs to know about the shell it runs in. */
export interface PlatformInfo {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

const capacitorPlatform: PlatformInfo = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
};

let current: PlatformInfo = capacitorPlatform;

/** True inside the native phone shell, false in a plain browser. */
export function isNativePlatform(): boolean {
  return current.isNativePlatform();
}

/** "ios", "android" or "web". */
export function getPlatform(): string {
  return current.getPlatform();
}

/** Tests stand in another shell; passing nothing restores the real one. */
export function setPlatformForTests(platform?: PlatformInfo): void {
  current = platform ?? capacitorPlatform;
}
