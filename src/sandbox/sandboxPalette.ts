// The practice screen's own colours: one dark palette whatever the app theme, written once
// on the document root. Only the rise and fall colours (--t-up, --t-down) follow the theme.
export const SANDBOX_PALETTE: Readonly<Record<string, string>> = {
  '--sb-bg': '#0c0618',
  '--sb-nav-bg': '#142225f5',
  '--sb-nav-line': '#2be2cd38',
  '--sb-nav-line-soft': '#2be2cd26',
  '--sb-watermark': '#2be2d60d',
  '--sb-accent': '#2be2cd',
  '--sb-accent-ink': '#84ecfc',
  '--sb-accent-ink-hi': '#84f6fc',
  '--sb-cyan': '#31deeb',
  '--sb-gold': '#e0bc55',
  '--sb-gold-wash': '#e0bc5524',
  '--sb-text': '#fff',
  '--sb-text-2': '#4f9da0',
  '--sb-label': '#0bcaf1',
  '--sb-label-dim': '#2f8fa8',
  '--sb-value-1': '#d4f8f6',
  '--sb-value-2': '#77cbe0',
  '--sb-value-3': '#a8a8a8',
  '--sb-grad-active': 'linear-gradient(135deg, #2b80e2 0%, #22b3a2 100%)',
  '--sb-grad-hero': 'linear-gradient(140deg, #08403b 0%, #0e336a 54%, #02122a 100%)',
  '--sb-card-bg': '#2be2d612',
  '--sb-panel-bg': '#2be2d60f',
  '--sb-well-bg': '#325d721a',
  '--sb-chart-bg': '#2be2d60a',
  '--sb-chart-area': '#2be2cd52',
  '--sb-chart-area-0': '#2be2cd03',
  '--sb-input-bg': '#061020',
  '--sb-sheet-bg': '#081726',
  '--sb-overlay': '#020610b8',
  '--sb-glow': '#2ba5e221',
  '--sb-glow-2': '#2fe2d60f',
  '--sb-hero-line': '#2ba5e247',
  '--sb-hero-title': '#3ad8ed',
  '--sb-divider': '#2bc0e21a',
  '--sb-divider-2': '#2bdee21f',
  '--sb-divider-3': '#2bd6e224',
  '--sb-divider-4': '#2b96e229',
  '--sb-outline': '#2bdee233',
  '--sb-outline-strong': '#2bd6e247',
  '--sb-chip-line': '#84d8fc66',
  '--sb-handle': '#2bc0e259',
  '--sb-shadow-active': '0 2px 14px #2b80e259',
  '--sb-shadow-btn': '0 6px 22px #22b3a257',
  '--sb-shadow-sheet': '0 24px 60px #0000009e',
};

let applied = false;

/** Writes the palette on the document root, once per app run. */
export function applySandboxPalette(
  root: HTMLElement | null = globalThis.document?.documentElement ?? null,
): void {
  if (applied || !root) return;
  applied = true;
  for (const [name, value] of Object.entries(SANDBOX_PALETTE)) root.style.setProperty(name, value);
}

/** The rise, fall and quiet colours of the practice screen's figures. */
export const SANDBOX_TONE_COLORS = {
  up: 'var(--t-up)',
  down: 'var(--t-down)',
  muted: 'var(--sb-value-2)',
} as const;
