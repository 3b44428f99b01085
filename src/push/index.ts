export {
  derivePushStatus,
  disablePush,
  enablePush,
  enqueuePushTask,
  isPushSupported,
  releasePushOnLogout,
  revokePushDevice,
  setPushCategory,
  syncPushRegistration,
  type PushStatus,
  type PushStatusName,
} from './pushService';
export {
  ACCEPTED_CONSENT_VERSIONS,
  consentVersionFor,
  DEFAULT_PUSH_CATEGORIES,
  getInstallationId,
  PUSH_CATEGORIES,
  PUSH_CONSENT_KEY,
  PUSH_CONSENT_VERSION,
  PUSH_INSTALLATION_KEY,
  readPushConsent,
  writePushConsent,
  type PushCategory,
  type PushConsent,
  type PushProvider,
  type PushRevokeReason,
} from './consent';
export { pushPlugin } from '../platform/pushPlugins';
export { usePushStore, type PushErrorKind, type PushFields } from './pushStore';
