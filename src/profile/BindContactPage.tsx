// Binds a login e-mail address (or, on its own route, a phone number) to the signed-in
// account: a one-time code to the new address, then the code with the login password.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { authApi } from '../api/authApi';
import { securityApi } from '../api/securityApi';
import {
  AuthErrorLine,
  AuthFieldBox,
  AuthHintLine,
  AuthSubmitButton,
  codeSentHint,
  DialCodeSelect,
  digitsOnly,
  EmailInput,
  refusalText,
  SendCodeButton,
  stripInvisible,
  useOtpCooldown,
  usePhoneInput,
} from '../auth';
import { PageHeader, PageScene } from '../components/page';
import { showToast } from '../components/toast';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import {
  BIND_CODE_LENGTH,
  bindIdentity,
  canBindContact,
  canSendBindCode,
  type BindKind,
} from './bindContact';
import './settings.css';

export interface BindContactPageProps {
  kind: BindKind;
}

/**
 * All three inputs end up in `flags`, which decides whether a code may be requested and whether
 * binding may start. Requesting a code stores a challenge id, and binding sends that id with the
 * code, the password and the address. The screen stays mounted through both requests, so each
 * handler has to cope with an address edited, or a page left, while it waits.
 */
export function BindContactPage({ kind }: BindContactPageProps) {
  const { t } = useTranslation(['profile', 'auth']);
  const navigate = useNavigate();
  const emailMasked = useAuthStore((s) => s.emailMasked);
  const phoneMasked = useAuthStore((s) => s.phoneMasked);
  const phoneField = usePhoneInput();
  const [emailText, setEmailText] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [challengeId, setChallengeId] = useState('');
  const [sending, setSending] = useState(false);
  const [binding, setBinding] = useState(false);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  // Taps come faster than renders: these keep a second tap from a second request.
  const sendingNow = useRef(false);
  const bindingNow = useRef(false);
  // True only while the page is mounted. Handlers look at it after each await before they set
  // state or navigate.
  const alive = useRef(false);

  // Worked out again on every render from the typed text, so it is never stored and cannot lag
  // behind the field. Its `value` is what gets sent and compared; edits that leave `value` the
  // same do not count as another address.
  const identity = bindIdentity(kind, emailText, phoneField.phone);
  const cooldown = useOtpCooldown(identity.cooldownKey);

  // Another address is another form: its code and challenge are forgotten.
  const [heldValue, setHeldValue] = useState(identity.value);
  // State is set during render here, which makes React render again before showing anything, so an
  // old code is never seen beside a new address. Storing the new value first makes the comparison
  // equal on the next pass and ends the loop.
  if (heldValue !== identity.value) {
    setHeldValue(identity.value);
    setChallengeId('');
    setCode('');
    setInfo('');
  }
  // `sendCode` keeps the `identity` of the render it was started from. This ref gives it the
  // latest address after its await.
  const currentValue = useRef(identity.value);
  useEffect(() => {
    currentValue.current = identity.value;
  }, [identity.value]);

  // Set in the effect rather than as the initial value, so that an effect that is cleaned up and
  // run again, as in React's strict mode, ends up true.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // One object feeds both the disabled state of the buttons and the guards in the handlers, so the
  // two cannot disagree within a render.
  const flags = {
    valid: identity.valid,
    sending,
    binding,
    countdown: cooldown.countdown,
    challengeId,
    code,
    password,
  };

  const sendCode = async () => {
    // The flags come from the last render, the ref from this very moment; both are needed.
    // Returning here leaves any message on screen untouched.
    if (!canSendBindCode(flags) || sendingNow.current) return;
    // The address is fixed at the tap. It is the one requested, and the one compared with the form
    // when the answer arrives.
    const noted = identity.value;
    sendingNow.current = true;
    setSending(true);
    setError('');
    setInfo('');
    try {
      // The request is passed to the cooldown hook as a function instead of being started here, so
      // sending and the countdown for this address stay tied together.
      const challenge = await cooldown.sendOtp(() =>
        kind === 'email' ? securityApi.requestEmailBindOtp(noted) : securityApi.requestPhoneBindOtp(noted),
      );
      // A code for an address the user has since changed belongs to no form.
      if (!alive.current || currentValue.current !== noted) return;
      // Reached only if the form still holds the requested address. Without an id stored here the
      // bind button stays disabled, however complete the other fields are.
      setChallengeId(challenge.challenge_id);
      const hint = codeSentHint(challenge);
      // If the answer's hint carries a code, the message shows that code; otherwise it only says
      // that one was sent, worded for e-mail or phone.
      if (hint.code !== undefined) setInfo(t('auth:sms.devCode', { code: hint.code }));
      else setInfo(t(kind === 'email' ? 'auth:sms.sentEmail' : 'auth:sms.sent'));
    } catch (failure) {
      // A failure for an address no longer in the form is dropped silently, like a late success.
      if (alive.current && currentValue.current === noted) {
        setError(refusalText(failure, t('auth:sms.sendFailed')));
      }
    } finally {
      // Runs after the early return as well. Until then a new address cannot request its own code,
      // even though the old answer will be discarded.
      sendingNow.current = false;
      if (alive.current) setSending(false);
    }
  };

  const bind = async () => {
    if (!canBindContact(flags) || bindingNow.current) return;
    bindingNow.current = true;
    setBinding(true);
    setError('');
    // Remembered before the request, so that the profile loaded afterwards can be matched to the
    // account that started the binding.
    const userId = useAuthStore.getState().userId;
    try {
      // Code and password are the values at the moment of the tap. Their inputs stay editable
      // while binding, but later typing does not change what is sent.
      const base = { challenge_id: challengeId, code, password };
      if (kind === 'email') await securityApi.bindEmail({ ...base, email: identity.value });
      else await securityApi.bindPhone({ ...base, phone: identity.value });
    } catch (failure) {
      // Challenge, code and password stay for another try.
      if (alive.current) setError(refusalText(failure, t('profile:bind.failed')));
      // There is no `finally` around the whole handler, so both ways out release the lock
      // themselves. Leaving it set here would make every later tap on this page do nothing.
      bindingNow.current = false;
      if (alive.current) setBinding(false);
      return;
    }
    try {
      const profile = await authApi.me();
      const auth = useAuthStore.getState();
      // All three must agree before the masks are written. If 'u1' started the binding and 'u2' is
      // signed in when the profile arrives, the store keeps the masks of 'u2'.
      if (auth.isLoggedIn && auth.userId === userId && profile.user_id === userId) {
        useAuthStore.setState({ emailMasked: profile.email_masked, phoneMasked: profile.phone_masked });
      }
    } catch {
      // The masks stay old until the next profile load; the binding itself is done.
    }
    // Shown before the mounted check, so a user who has already left the page still learns that
    // the binding succeeded.
    showToast({
      message: t(kind === 'email' ? 'profile:bind.emailDone' : 'profile:bind.phoneDone'),
      tone: 'success',
    });
    bindingNow.current = false;
    // Someone who has moved on is not pulled back to the settings.
    if (!alive.current) return;
    setBinding(false);
    navigate(ROUTE_PATHS.profileSettings, { replace: true });
  };

  // Only the e-mail title depends on an existing binding. A phone already bound keeps the bind
  // title and is mentioned in a hint line below the fields instead.
  const title =
    kind === 'phone'
      ? t('profile:bind.bindPhoneTitle')
      : emailMasked
        ? t('profile:bind.changeEmailTitle')
        : t('profile:bind.bindEmailTitle');
  const description =
    kind === 'phone'
      ? t('profile:bind.bindPhoneDesc')
      : emailMasked
        ? t('profile:bind.changeEmailDesc', { email: emailMasked })
        : t('profile:bind.bindEmailDesc');
  // A running request wins over the countdown, and the countdown shows only above 0. With 42 left
  // the label carries 42; at 0 it offers a code again.
  const sendLabel = sending
    ? t('auth:sms.sending')
    : cooldown.countdown > 0
      ? t('auth:sms.resendCountdown', { count: cooldown.countdown })
      : t('auth:sms.getCode');
  const codePlaceholder =
    kind === 'email' ? t('auth:reset.emailCodePlaceholder') : t('auth:reset.codePlaceholder');

  return (
    <PageScene className="bind-page">
      <PageHeader title={title} onBack={() => navigate(-1)} />
      <div className="bind-body">
        <p className="bind-description">{description}</p>
        {kind === 'email' ? (
          <AuthFieldBox>
            <EmailInput
              placeholder={t('profile:bind.newEmailPlaceholder')}
              aria-label={t('profile:bind.newEmailPlaceholder')}
              disabled={binding}
              value={emailText}
              onText={(text) => setEmailText(stripInvisible(text))}
            />
          </AuthFieldBox>
        ) : (
          <AuthFieldBox>
            <DialCodeSelect value={phoneField.country} onChange={phoneField.setCountry} caret />
            <input
              className="auth-input"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              placeholder={t('profile:bind.phonePlaceholder')}
              aria-label={t('profile:bind.phonePlaceholder')}
              disabled={binding}
              value={phoneField.local}
              onChange={(event) => phoneField.setLocal(event.target.value)}
            />
          </AuthFieldBox>
        )}
        <AuthFieldBox rightInset={8}>
          <input
            className="auth-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={BIND_CODE_LENGTH}
            placeholder={codePlaceholder}
            aria-label={codePlaceholder}
            value={code}
            onChange={(event) => setCode(digitsOnly(event.target.value, BIND_CODE_LENGTH))}
          />
          <SendCodeButton
            label={sendLabel}
            disabled={!canSendBindCode(flags)}
            onClick={() => void sendCode()}
          />
        </AuthFieldBox>
        <AuthFieldBox>
          <input
            className="auth-input"
            type="password"
            autoComplete="current-password"
            placeholder={t('profile:bind.passwordPlaceholder')}
            aria-label={t('profile:bind.passwordPlaceholder')}
            value={password}
            onChange={(event) => setPassword(stripInvisible(event.target.value))}
          />
        </AuthFieldBox>
        {kind === 'email' && emailMasked && <AuthHintLine message={t('profile:bind.changeEmailNotice')} />}
        {kind === 'phone' && phoneMasked && (
          <AuthHintLine message={t('profile:bind.phoneAlreadyBound', { phone: phoneMasked })} />
        )}
        {info && !error && <AuthHintLine message={info} />}
        {kind === 'phone' && phoneField.unsupported && (
          <AuthErrorLine message={t('auth:phone.unsupported')} />
        )}
        {error && <AuthErrorLine message={error} />}
        <AuthSubmitButton disabled={!canBindContact(flags)} onClick={() => void bind()}>
          {binding ? t('auth:reset.submitting') : t('profile:bind.submit')}
        </AuthSubmitButton>
      </div>
    </PageScene>
  );
}
