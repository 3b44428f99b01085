// The small line icons of the profile menu, drawn in the current text colour.
import type { ReactNode } from 'react';

/**
 * Shared frame for the line icons. The 24-unit viewBox is drawn at 18 pixels, a scale of 0.75, so
 * the 1.7 stroke comes out about 1.3 pixels wide. The children set no stroke or fill of their own
 * and inherit both from the svg. It is hidden from assistive technology, so whatever holds an icon
 * has to carry its meaning in text.
 */
function Line({ children }: { children: ReactNode }) {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/**
 * MenuGroup looks icons up by row id, so an id added to ProfileMenuId needs an entry here under
 * the same key. The elements are built once when the module loads and reused on each render, which
 * works because they hold no state or props that vary. In the about icon, "h.01" is a nearly
 * zero-length stroke that the round line cap turns into a dot; without that cap it would all but
 * vanish.
 */
export const MENU_ICONS = {
  sandbox: (
    <Line>
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
    </Line>
  ),
  kyc: (
    <Line>
      <path d="M12 3l7 3v5.5c0 4.3-3 7.8-7 9.5-4-1.7-7-5.2-7-9.5V6z" />
      <path d="M8.8 12l2.2 2.2 4.2-4.4" />
    </Line>
  ),
  payment: (
    <Line>
      <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
      <path d="M3 10h18M7 15h3" />
    </Line>
  ),
  deposit: (
    <Line>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 8v8M8 12h8" />
    </Line>
  ),
  points: (
    <Line>
      <circle cx="12" cy="14.5" r="5.5" />
      <path d="M8.5 3.5l2 5.5M15.5 3.5l-2 5.5M12 12.3l.8 1.6 1.7.2-1.2 1.2.3 1.7-1.6-.8-1.6.8.3-1.7-1.2-1.2 1.7-.2z" />
    </Line>
  ),
  guide: (
    <Line>
      <path d="M4 5.5C6.5 4.5 9.5 4.5 12 6c2.5-1.5 5.5-1.5 8-.5v13c-2.5-1-5.5-1-8 .5-2.5-1.5-5.5-1.5-8-.5z" />
      <path d="M12 6v13" />
    </Line>
  ),
  about: (
    <Line>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5M12 8h.01" />
    </Line>
  ),
  theme: (
    <Line>
      <path d="M12 3.5a8.5 8.5 0 100 17c1.2 0 1.8-.8 1.8-1.6 0-1.2-1-1.5-1-2.6 0-.9.7-1.5 1.6-1.5h2.3c2 0 3.8-1.6 3.8-3.8 0-4.2-3.8-7.5-8.5-7.5z" />
      <circle cx="8" cy="11" r="1" />
      <circle cx="11" cy="7.5" r="1" />
      <circle cx="15.5" cy="8.5" r="1" />
    </Line>
  ),
  settings: (
    <Line>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7" />
    </Line>
  ),
} as const;

/**
 * Has its own svg because it is drawn much smaller than the Line icons: 24 units on 11 pixels is a
 * scale of about 0.46, so the 2.2 stroke lands near 1 pixel, where 1.7 would give under 0.8.
 */
export function PencilBadge() {
  return (
    <svg width="11" height="11" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Runs from (9,5) through (16,12) to (9,19), so it points right. At 14 pixels the 2-unit stroke is
 * about 1.2 pixels wide, close to the menu icons beside it.
 */
export function Chevron() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Built once and shared like MENU_ICONS. The dots in marginAlert and help rely on the same round
 * cap from Line.
 */
export const SETTINGS_ICONS = {
  marginAlert: (
    <Line>
      <path d="M12 3.5l9 15.5H3z" />
      <path d="M12 10v4M12 16.5h.01" />
    </Line>
  ),
  klineColor: (
    <Line>
      <path d="M7 4v16M17 4v16" />
      <rect x="4.5" y="7" width="5" height="8" rx="1" />
      <rect x="14.5" y="9" width="5" height="6" rx="1" />
    </Line>
  ),
  timezone: (
    <Line>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Line>
  ),
  email: (
    <Line>
      <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </Line>
  ),
  lock: (
    <Line>
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
      <path d="M8 10.5V8a4 4 0 018 0v2.5" />
    </Line>
  ),
  key: (
    <Line>
      <circle cx="8" cy="14" r="4" />
      <path d="M11 11l8.5-8.5M16.5 5.5l2 2M14.5 7.5l2 2" />
    </Line>
  ),
  help: (
    <Line>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.6 9.5a2.5 2.5 0 014.8 1c0 1.7-2.4 2-2.4 3.5M12 17h.01" />
    </Line>
  ),
  reset: (
    <Line>
      <path d="M4.5 12a7.5 7.5 0 102.2-5.3" />
      <path d="M4.5 4.5v4h4" />
    </Line>
  ),
  sound: (
    <Line>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 010 6M18 6.5a7.5 7.5 0 010 11" />
    </Line>
  ),
  vibration: (
    <Line>
      <rect x="8" y="4" width="8" height="16" rx="2" />
      <path d="M4.5 8v8M19.5 8v8" />
    </Line>
  ),
  push: (
    <Line>
      <path d="M6.5 16.5V11a5.5 5.5 0 0111 0v5.5l1.5 1.5H5z" />
      <path d="M10 20.5a2 2 0 004 0" />
    </Line>
  ),
  notifications: (
    <Line>
      <path d="M5 6.5h14M5 12h14M5 17.5h9" />
    </Line>
  ),
  locale: (
    <Line>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z" />
    </Line>
  ),
} as const;
