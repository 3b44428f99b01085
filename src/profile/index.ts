// What other folders use of the profile subsystem: the identity-document tile (the component
// showcase shows it) and the rules behind the profile screens. Screens are not exported here:
// the route table loads them on demand.
export { KycDocumentTile, type KycDocumentTileProps } from './KycDocumentTile';
export {
  KYC_ACCEPTED_TYPES,
  KYC_DOCUMENT_LABELS,
  KYC_MAX_FILE_BYTES,
  kycFileMimeType,
  kycStatusLabelKey,
  type KycIdType,
  type KycSubmissionView,
} from './kycRules';
export { identityText, KYC_BADGES, kycBadgeOf, positionPnlFigure, PROFILE_MENU_ROUTES } from './profileRules';
export { normaliseAvatarImage, AvatarImageError, type AvatarImageErrorCode } from './avatarImage';
export { MARGIN_ALERT_MAX, PRICE_COLOR_MODE_LABELS, SETTINGS_TIMEZONES } from './settingsRules';
