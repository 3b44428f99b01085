// Where a fresh login goes: the in-app address the route guard asked for, else the screen the
// account's verification status leads to. Sign-in and registration both end here.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { LoginResult } from '../api/types/auth';
import { useAuthStore } from '../store/auth';
import { currentLoginScope } from '../store/loginScope';
import { fetchKycStatus, landingPathFor } from './authRules';

/** Stores a login answer and leaves the screen, replacing its history entry. */
export function useEnterAfterLogin(): (result: LoginResult, redirect: string | null) => Promise<void> {
  const navigate = useNavigate();
  const login = useAuthStore((s) => s.login);
  const setKycStatus = useAuthStore((s) => s.setKycStatus);
  // Whether the screen that signed in is still the one shown.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return async (result, redirect) => {
    login(result);
    if (redirect !== null) {
      // The guard applies its own rules there, so the status is not looked up first.
      void navigate(redirect, { replace: true });
      return;
    }
    const scope = currentLoginScope();
    const status = await scope.ask(() => fetchKycStatus(result.kyc_status));
    // A logout or another login during the check owns the store and the screen now: this
    // status is the old account's and must not land on the new one.
    if (scope.ended) return;
    setKycStatus(status);
    // Someone else moved on during the check (a notification tapped while signed out opens
    // the inbox as soon as the login lands): that screen stands, the landing is dropped.
    if (!shown.current) return;
    void navigate(landingPathFor(status), { replace: true });
  };
}
