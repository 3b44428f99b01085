/*
 * Shows a padlock, a title, a description and a button that navigates to the login path built from
 * the given return path. The texts come from the props or, when those are missing, from the
 * translations.
 */
import type { SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { loginPathWithRedirect } from '../../router/paths';
import { PadlockIcon } from '../icons';
import './brand.css';

export interface LoginRequiredMaskProps {
  redirectTo: string;
  /**
   * Only a missing text falls back to its translation; an empty string is kept and shows as empty.
   */
  title?: string;
  desc?: string;
  actionText?: string;
}

/**
 * Keeps taps on the mask from reaching React handlers of its ancestors. The button still works,
 * because its own handler runs before the event bubbles up to the mask.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Covers a guest-only screen with a sign-in prompt that returns to `redirectTo`. */
export function LoginRequiredMask({ redirectTo, title, desc, actionText }: LoginRequiredMaskProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <div className="login-mask" onClick={stop} onTouchStart={stop}>
      <div className="login-mask-badge" aria-hidden="true">
        <PadlockIcon size={24} />
      </div>
      <div className="login-mask-title">{title ?? t('common:loginMask.title')}</div>
      <div className="login-mask-desc">{desc ?? t('common:loginMask.desc')}</div>
      <button
        type="button"
        className="login-mask-action"
        onClick={() => navigate(loginPathWithRedirect(redirectTo))}
      >
        {actionText ?? t('common:loginMask.action')}
      </button>
    </div>
  );
}
