export { PageScene, type PageSceneProps } from './PageScene';
export { PageHeader, isTextCut, type PageHeaderProps } from './PageHeader';
export { ToggleSwitch, TOGGLE_SIZES, type ToggleSwitchProps } from './ToggleSwitch';
export { Badge, type BadgeProps } from './Badge';
export { ActionBar, ActionButton, type ActionBarProps, type ActionButtonProps } from './ActionBar';
export {
  SurfaceCard,
  FieldLabel,
  InlineRow,
  StickyFooter,
  ListGroup,
  ErrorLine,
  type SurfaceCardProps,
} from './blocks';
export { TONE_COLORS, tint, type Tone } from './tones';
