/*
 * Exercises the waiting stretch of a fresh login, between storing the answer and landing on a
 * screen. Each test holds back the profile answer, changes the login or the route meanwhile, then
 * releases the answer and looks at the store and router. A probe component hands the hook's
 * function to the test.
 */
import { act } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { authApi } from '../api/authApi';
import type { UserProfile } from '../api/types/auth';
import { useAuthStore } from '../store/auth';
import { usePreferencesStore } from '../store/preferences';
import { useEnterAfterLogin } from './enterAfterLogin';
import { loginResult, profileOf, renderScreen } from '../test/auth';

/**
 * Set anew on each render of Probe and cleared before each test, so no test can call a function
 * left by an earlier one.
 */
let enter: ReturnType<typeof useEnterAfterLogin> | null = null;

function Probe() {
  enter = useEnterAfterLogin();
  return null;
}

beforeEach(() => {
  enter = null;
  // Replaced by a resolved no-op so that no preference request takes part in these tests.
  usePreferencesStore.setState({ loadPreferences: () => Promise.resolve() });
  useAuthStore.setState({ isLoggedIn: false, userId: null, kycStatus: 'UNVERIFIED' });
});

it('drops the status check of a login that a newer login replaced during the wait', async () => {
  // Each profile request waits for its own answer; only the status check's is given.
  const answers: Array<(profile: UserProfile) => void> = [];
  vi.spyOn(authApi, 'me').mockImplementation(
    () =>
      new Promise<UserProfile>((resolve) => {
        // Keeping the resolvers in call order lets the test answer one request and leave the other
        // pending.
        answers.push(resolve);
      }),
  );
  const router = renderScreen('/login', '/login', <Probe />);

  let entering: Promise<void> = Promise.resolve();
  // The promise is kept rather than awaited, because it cannot settle until the test answers the
  // status check.
  act(() => {
    entering = enter!(loginResult({ user_id: 'u1', kyc_status: 'PENDING' }), null);
  });
  // The login's own profile load, then the status check.
  expect(answers).toHaveLength(2);

  act(() => {
    useAuthStore
      .getState()
      .login(loginResult({ user_id: 'u2', kyc_status: 'UNVERIFIED', access_token: 'at2' }));
  });
  await act(async () => {
    // Index 1 is the status check of u1. Had its VERIFIED been accepted, u2 would be marked
    // verified and the route would leave /login.
    answers[1](profileOf({ user_id: 'u1', kyc_status: 'VERIFIED' }));
    await entering;
  });

  expect(useAuthStore.getState()).toMatchObject({ userId: 'u2', kycStatus: 'UNVERIFIED' });
  expect(router.state.location.pathname).toBe('/login');
});

it('lands nowhere when the sign-in screen was left during the status check', async () => {
  let answer!: (profile: UserProfile) => void;
  // Order matters: the first answer serves the login's own profile load, the second holds the
  // status check open.
  vi.spyOn(authApi, 'me')
    .mockResolvedValueOnce(profileOf({ user_id: 'u1', kyc_status: 'VERIFIED' }))
    .mockImplementationOnce(() => new Promise<UserProfile>((resolve) => (answer = resolve)));
  const router = renderScreen('/login', '/login', <Probe />);

  let entering: Promise<void> = Promise.resolve();
  act(() => {
    entering = enter!(loginResult({ user_id: 'u1', kyc_status: 'VERIFIED' }), null);
  });
  // A tapped notification's route opens as soon as the login lands.
  await act(async () => {
    await router.navigate('/profile/notices', { replace: true });
  });
  await act(async () => {
    answer(profileOf({ user_id: 'u1', kyc_status: 'VERIFIED' }));
    await entering;
  });

  expect(router.state.location.pathname).toBe('/profile/notices');
  // Only the landing is dropped. The login itself is still current, so its status belongs in the
  // store.
  expect(useAuthStore.getState().kycStatus).toBe('VERIFIED');
});
