/*
 * Draws a switch whose position and colour follow `value` alone. A click passes the opposite value
 * to `onChange`, and the knob moves only once the owner renders again with it.
 */
import './page.css';

export interface ToggleSwitchProps {
  value: boolean;
  onChange: (next: boolean) => void;
  color?: string;
  track?: string;
  size?: 'md' | 'sm';
  ariaLabel?: string;
  disabled?: boolean;
}

/** Track and knob measures per size, in px. */
export const TOGGLE_SIZES = {
  md: { width: 42, height: 24, knob: 18, offLeft: 2, onLeft: 18 },
  sm: { width: 34, height: 19, knob: 15, offLeft: 1, onLeft: 16 },
} as const;

/** An on/off switch; it keeps no state, its owner changes `value`. */
export function ToggleSwitch({
  value,
  onChange,
  color = 'var(--gold)',
  track = 'var(--t-border)',
  size = 'md',
  ariaLabel,
  disabled = false,
}: ToggleSwitchProps) {
  const m = TOGGLE_SIZES[size];
  // Used for the border as well as the background, so the track shows one colour.
  const fill = value ? color : track;
  return (
    <button
      type="button"
      role="switch"
      className="toggle-switch"
      aria-checked={value}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={() => onChange(!value)}
      style={{ width: m.width, height: m.height, background: fill, borderColor: fill }}
    >
      <span
        className="toggle-switch-knob"
        aria-hidden="true"
        style={{ width: m.knob, height: m.knob, left: value ? m.onLeft : m.offLeft }}
      />
    </button>
  );
}
