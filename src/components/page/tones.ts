export type Tone = 'up' | 'down' | 'gold' | 'neutral' | 'secondary';

/** Colours of the tones shared by badges and action buttons; up/down follow the colour mode. */
export const TONE_COLORS: Record<Tone, string> = {
  up: 'var(--t-up)',
  down: 'var(--t-down)',
  gold: 'var(--t-gold-text)',
  neutral: 'var(--t-text-3)',
  secondary: 'var(--t-text-2)',
};

/** A translucent wash of a colour given as a variable. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
