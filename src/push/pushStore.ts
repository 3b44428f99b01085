// What the push service knows of this device's push: the plugin's status, the server's
// device record, the consent and whether everything is in line. Written only by the push
// service (src/push); screens select what they show and derive the status with
// `derivePushStatus`.
import { create } from 'zustand';
import type { PushDevice } from '../api/types/pushDevices';
import type { PushNativeStatus } from '../platform/pushPlugins';
import { readPushConsent, type PushConsent } from './consent';

export type PushErrorKind = 'permission' | 'registration' | 'sync';

export interface PushFields {
  native: PushNativeStatus | null;
  device: PushDevice | null;
  /** A task of the push service is running. */
  busy: boolean;
  /** Plugin or server not yet in line with the consent. */
  pending: boolean;
  error: PushErrorKind | null;
  consent: PushConsent | null;
}

export interface PushState extends PushFields {
  /** Applies what a push task learnt. */
  apply: (patch: Partial<PushFields>) => void;
  /** Back to nothing known, with the consent read again from the device. */
  reset: () => void;
}

export const usePushStore = create<PushState>()((set) => ({
  native: null,
  device: null,
  busy: false,
  pending: false,
  error: null,
  consent: readPushConsent(),
  apply: (patch) => set(patch),
  reset: () =>
    set({ native: null, device: null, busy: false, pending: false, error: null, consent: readPushConsent() }),
}));
