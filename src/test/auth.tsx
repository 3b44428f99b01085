// Test support for the auth screens: a memory router around one screen, and a stand-in for
// the REST calls a login makes behind the screen's back (profile and preferences).
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, type InitialEntry } from 'react-router';
import { vi } from 'vitest';
import { authApi } from '../api/authApi';
import type { LoginResult, UserProfile } from '../api/types/auth';
import { usePreferencesStore } from '../store/preferences';

export function profileOf(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    user_id: 'u1',
    kyc_status: 'VERIFIED',
    is_agent: false,
    phone_masked: null,
    email_masked: null,
    legal_name: null,
    legal_name_masked: null,
    avatar_url: null,
    ...fields,
  };
}

export const loginResult = (fields: Partial<LoginResult> = {}): LoginResult => ({
  access_token: 'at',
  refresh_token: 'rt',
  user_id: 'u1',
  kyc_status: 'PENDING',
  ...fields,
});

/** Keeps the login's own background loads off the network. */
export function quietLoginLoads(profile: UserProfile = profileOf()) {
  usePreferencesStore.setState({ loadPreferences: () => Promise.resolve() });
  return vi.spyOn(authApi, 'me').mockResolvedValue(profile);
}

/** Renders `screen` at `url`; any other address renders a marker naming it. */
export function renderScreen(path: string, url: InitialEntry, screen: ReactNode) {
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: ['/start', url], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}
