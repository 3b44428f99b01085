// The native shell as the app shell sees it: which platform it is, which plugins it carries,
// the App plugin's back key, pause and minimise, and the Network plugin's status. Everything
// goes through one replaceable shell object so unit tests and browser tests can stand in a
// phone without a phone. The platform query itself is the one of `platform.ts`; a stand-in
// shell installed here answers it for the services that ask through this module only (the
// realtime transport keeps asking the real shell, so a faked phone still uses browser sockets).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { getPlatform as shellPlatform, isNativePlatform as shellIsNative } from './platform';

export type NativePlatformName = 'ios' | 'android' | 'web';

/** A listener registration; removal may be asynchronous and may fail. */
export interface ListenerHandle {
  remove: () => Promise<void> | void;
}

export interface NetworkStatus {
  connected: boolean;
}

export interface NativeShell {
  getPlatform(): string;
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
  addBackButtonListener(listener: () => void): Promise<ListenerHandle>;
  addPauseListener(listener: () => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
  getNetworkStatus(): Promise<NetworkStatus>;
  addNetworkStatusListener(listener: (status: NetworkStatus) => void): Promise<ListenerHandle>;
}

function decodeNetworkStatus(value: unknown): NetworkStatus {
  const connected =
    typeof value === 'object' && value !== null && (value as { connected?: unknown }).connected === true;
  return { connected };
}

const capacitorShell: NativeShell = {
  getPlatform: () => shellPlatform(),
  isNativePlatform: () => shellIsNative(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  addBackButtonListener: (listener) => App.addListener('backButton', () => listener()),
  addPauseListener: (listener) => App.addListener('pause', () => listener()),
  minimizeApp: () => App.minimizeApp(),
  getNetworkStatus: async () => decodeNetworkStatus(await Network.getStatus()),
  addNetworkStatusListener: (listener) =>
    Network.addListener('networkStatusChange', (status) => listener(decodeNetworkStatus(status))),
};

let shell: NativeShell = capacitorShell;
const shellListeners = new Set<() => void>();

/** True inside the native phone shell (or a stand-in of it). */
export function isNativePlatform(): boolean {
  return shell.isNativePlatform();
}

/** "ios", "android" or "web". */
export function getPlatform(): NativePlatformName {
  const name = shell.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** The native platform's name, or "web" outside the native shell. */
export function getNativePlatform(): NativePlatformName {
  return isNativePlatform() ? getPlatform() : 'web';
}

export function isPluginAvailable(name: string): boolean {
  try {
    return shell.isPluginAvailable(name);
  } catch {
    return false;
  }
}

export function addBackButtonListener(listener: () => void): Promise<ListenerHandle> {
  return shell.addBackButtonListener(listener);
}

export function addPauseListener(listener: () => void): Promise<ListenerHandle> {
  return shell.addPauseListener(listener);
}

/** Sends the app to the background (Android); it is not closed. */
export function minimizeApp(): Promise<void> {
  return shell.minimizeApp();
}

export function getNetworkStatus(): Promise<NetworkStatus> {
  return shell.getNetworkStatus();
}

export function addNetworkStatusListener(listener: (status: NetworkStatus) => void): Promise<ListenerHandle> {
  return shell.addNetworkStatusListener(listener);
}

/** Stands in another shell; passing nothing puts the real one back. */
export function setNativeShell(replacement?: NativeShell): void {
  shell = replacement ?? capacitorShell;
  for (const listener of [...shellListeners]) listener();
}

/** Calls `listener` whenever another shell is stood in; returns the unsubscribe function. */
export function subscribeNativeShell(listener: () => void): () => void {
  shellListeners.add(listener);
  return () => {
    shellListeners.delete(listener);
  };
}
