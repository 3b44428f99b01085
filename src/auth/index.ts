export * from './AuthKit';
export * from './authRules';
export * from './identityInput';
export {
  OTP_COOLDOWN_MS,
  OTP_COOLDOWN_STORAGE_PREFIX,
  otpCooldown,
  otpCooldownKey,
  otpSecondsLeft,
  sendOtpWithCooldown,
  useOtpCooldown,
  type OtpCooldownReader,
} from './otpCooldown';
export {
  requestCodeTo,
  useOtpChallenge,
  type OtpChallengeOptions,
  type OtpChallengeState,
} from './otpChallenge';
