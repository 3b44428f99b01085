// The building blocks of the sign-in and registration screens. Every button here is a plain
// button, so none of them submits a form by itself: screens act through their handlers only.
import { lazy, Suspense, useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandMark } from '../components/brand';
import { BackIcon } from '../components/icons';
import { OTP_CODE_LENGTH, digitsOnly } from './authRules';
import { DIAL_OPTIONS, isValidEmail, type IdentityInputState } from './identityInput';
import type { OtpChallengeState } from './otpChallenge';
import './auth.css';

// The agreement's documents (and their HTML sanitiser) load the first time one is opened.
const ContentDocumentViewer = lazy(() =>
  import('../content').then((m) => ({ default: m.ContentDocumentViewer })),
);

/**
 * The back button shows only an icon, so its accessible name comes from the translated label.
 */
export function AuthTopBar({ title, onBack }: { title: ReactNode; onBack: () => void }) {
  const { t } = useTranslation('auth');
  return (
    <header className="auth-top-bar">
      <button type="button" className="auth-top-bar-back" aria-label={t('auth:topBar.back')} onClick={onBack}>
        <BackIcon />
      </button>
      <h1 className="auth-top-bar-title">{title}</h1>
      <span className="auth-top-bar-slot" aria-hidden="true" />
    </header>
  );
}

export interface AuthBrandHeaderProps {
  title?: string;
  subtitle: ReactNode;
  logoSize?: number;
  /**
   * Used twice: between the brand mark and the subtitle, and again as the gap within the mark.
   */
  gap?: number;
  topSpace?: number;
}

/**
 * The corner radius follows the logo size at a quarter of it, so the default 64 gives 16 and a
 * larger logo keeps its shape.
 */
export function AuthBrandHeader({
  title,
  subtitle,
  logoSize = 64,
  gap = 12,
  topSpace = 12,
}: AuthBrandHeaderProps) {
  return (
    <div className="auth-brand-header" style={{ gap, paddingTop: topSpace }}>
      <BrandMark
        className="auth-brand-mark"
        style={{ gap }}
        name={title}
        size={logoSize}
        radius={logoSize / 4}
        nameSize={17}
        fallbackChar="澜"
      />
      <div className="auth-brand-sub">{subtitle}</div>
    </div>
  );
}

export interface AuthTabOption {
  /**
   * Must be unique within the list: it is the React key, it is compared with `value`, and it is
   * what `onChange` reports.
   */
  key: string;
  label: ReactNode;
  disabled?: boolean;
  disabledTip?: string;
}

/**
 * The row keeps no selection of its own. A tap only reports the key, and the highlight moves once
 * the caller passes that key back as `value`.
 */
export function AuthTabs({
  value,
  onChange,
  options,
}: {
  value: string;
  onChange: (key: string) => void;
  options: AuthTabOption[];
}) {
  return (
    <div className="auth-tabs" role="tablist">
      {options.map((option) => {
        // A `value` that matches no option leaves every tab unselected; there is no fallback to
        // the first one.
        const selected = option.key === value;
        return (
          <button
            key={option.key}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-disabled={option.disabled || undefined}
            title={option.disabled ? option.disabledTip : undefined}
            className={[
              'auth-tab',
              selected ? 'auth-tab-selected' : '',
              option.disabled ? 'auth-tab-disabled' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            onClick={() => {
              // The button is only marked with `aria-disabled`, so it still receives clicks and
              // can show its tip. This check is what keeps a disabled tab from being chosen.
              if (!option.disabled) onChange(option.key);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The frame around an input row. `invalid` changes only the look of the box; telling assistive
 * technology is left to the input inside, as `IdentityField` does for an e-mail address.
 */
export function AuthFieldBox({
  children,
  invalid = false,
  rightInset = 14,
}: {
  children: ReactNode;
  invalid?: boolean;
  /**
   * Padding in pixels on the right; `OtpCodeField` lowers it to 8 for the button that ends its
   * row.
   */
  rightInset?: number;
}) {
  return (
    <div
      className={invalid ? 'auth-field-box auth-field-invalid' : 'auth-field-box'}
      data-invalid={invalid || undefined}
      style={{ paddingRight: rightInset }}
    >
      {children}
    </div>
  );
}

/**
 * Works with country codes such as `HK`, not with dial codes. The option text joins the dial code
 * and the translated country name, for example `+852 中国香港`.
 */
export function DialCodeSelect({
  value,
  onChange,
  caret = false,
}: {
  value: string;
  onChange: (code: string) => void;
  caret?: boolean;
}) {
  const { t } = useTranslation('auth');
  return (
    <span className="auth-dial">
      <select
        className="auth-dial-select"
        aria-label={t('auth:dial.ariaLabel')}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {DIAL_OPTIONS.map((option) => (
          <option key={option.code} value={option.code}>
            {`${option.dial} ${t(option.labelKey)}`}
          </option>
        ))}
      </select>
      {caret && (
        <span className="auth-dial-caret" aria-hidden="true">
          ▾
        </span>
      )}
      <span className="auth-dial-divider" aria-hidden="true" />
    </span>
  );
}

/**
 * Shows the phone row or the e-mail row, depending on `identity.method`. The typed values live in
 * the caller's `identity`, so they do not depend on which row is drawn; the field itself remembers
 * only whether the e-mail input was left.
 */
export function IdentityField({
  identity,
  invalid = false,
  phonePlaceholder,
  withCountry = false,
}: {
  identity: IdentityInputState;
  invalid?: boolean;
  phonePlaceholder?: string;
  /**
   * Turns on the caret next to the dial-code select; the select is part of the phone row either
   * way.
   */
  withCountry?: boolean;
}) {
  const { t } = useTranslation('auth');
  // Never set back while the field is mounted. After the first blur, validity is judged on every
  // render, so the message comes and goes as the user types.
  const [blurred, setBlurred] = useState(false);
  // Both this and the state above must stay before the early return for phone: hooks have to run
  // in the same order when the method changes.
  const errorId = useId();
  if (identity.method === 'phone') {
    return (
      <AuthFieldBox invalid={invalid}>
        <DialCodeSelect value={identity.country} onChange={identity.setCountry} caret={withCountry} />
        <input
          className="auth-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder={phonePlaceholder}
          value={identity.local}
          onChange={(event) => identity.setLocal(event.target.value)}
        />
      </AuthFieldBox>
    );
  }
  // No complaint while the address is still being typed: only once the field was left.
  const badAddress = blurred && !isValidEmail(identity.email);
  // `invalid` from the caller marks only the frame. The field's own check also sets `aria-invalid`
  // and ties the message to the input through `errorId`. Passing undefined instead of false leaves
  // the attributes off altogether.
  return (
    <>
      <AuthFieldBox invalid={invalid || badAddress}>
        <EmailInput
          value={identity.email}
          onText={identity.setEmail}
          aria-invalid={badAddress || undefined}
          aria-describedby={badAddress ? errorId : undefined}
          onBlur={() => setBlurred(true)}
        />
      </AuthFieldBox>
      {badAddress && <AuthErrorLine id={errorId} message={t('auth:identity.invalidEmail')} />}
    </>
  );
}

/** An e-mail input; `onText` gets the raw text, further attributes go onto the input. */
export function EmailInput({
  value,
  onText,
  ...attributes
}: { value: string; onText: (text: string) => void } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange'
>) {
  // The order of the props below matters. `attributes` come after the defaults, so a caller can
  // replace the placeholder or label, but before `value` and `onChange`, so the input stays
  // controlled. The type leaves those two out for the same reason.
  const { t } = useTranslation('auth');
  return (
    <input
      className="auth-input"
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      placeholder={t('auth:identity.emailPlaceholder')}
      aria-label={t('auth:identity.email')}
      {...attributes}
      value={value}
      onChange={(event) => onText(event.target.value)}
    />
  );
}

/**
 * A password row. `onChange` gets the raw text: each screen applies its own cleaning. With
 * `onToggle` the row carries the show/hide button; `shown` alone follows another row's choice.
 */
export function PasswordField({
  label,
  value,
  onChange,
  maxLength,
  invalid = false,
  shown = false,
  onToggle,
  numeric = false,
  autoComplete = 'new-password',
}: {
  /**
   * Serves as both placeholder and accessible name, since the row draws no separate label.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  invalid?: boolean;
  shown?: boolean;
  onToggle?: () => void;
  /**
   * Only asks for a digit keypad. Nothing is filtered here, so other characters can still reach
   * `onChange`.
   */
  numeric?: boolean;
  autoComplete?: 'new-password' | 'current-password';
}) {
  return (
    <AuthFieldBox invalid={invalid}>
      <input
        className="auth-input"
        type={shown ? 'text' : 'password'}
        inputMode={numeric ? 'numeric' : undefined}
        autoComplete={autoComplete}
        maxLength={maxLength}
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {onToggle && <PasswordToggle shown={shown} onToggle={onToggle} />}
    </AuthFieldBox>
  );
}

/** The code row: six digits at most, and the get-code button with its countdown. */
export function OtpCodeField({
  otp,
  placeholder,
  invalid = false,
  countdownKey = 'auth:sms.resendIn',
}: {
  otp: OtpChallengeState;
  placeholder: string;
  invalid?: boolean;
  /**
   * Either text receives the remaining countdown as `count`.
   */
  countdownKey?: 'auth:sms.resendIn' | 'auth:sms.resendCountdown';
}) {
  const { t } = useTranslation('auth');
  // Sending wins over the countdown, and the countdown over the plain label. With `countdown` at
  // 42 and nothing being sent, the text is the `countdownKey` one with count 42; at 0 it is the
  // get-code label again.
  const label = otp.sending
    ? t('auth:sms.sending')
    : otp.countdown > 0
      ? t(countdownKey, { count: otp.countdown })
      : t('auth:sms.getCode');
  // Typed or pasted text passes through `digitsOnly` before it is stored, because `maxLength`
  // limits the length but not the kind of characters. Whether the button works depends on
  // `canGetCode` alone, not on its label, and the result of `getCode` is not awaited here.
  return (
    <AuthFieldBox invalid={invalid} rightInset={8}>
      <input
        className="auth-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={OTP_CODE_LENGTH}
        placeholder={placeholder}
        aria-label={placeholder}
        value={otp.code}
        onChange={(event) => otp.setCode(digitsOnly(event.target.value, OTP_CODE_LENGTH))}
      />
      <SendCodeButton label={label} disabled={!otp.canGetCode} onClick={() => void otp.getCode()} />
    </AuthFieldBox>
  );
}

/**
 * Keeps no state. The text names what a tap will do, so it reads "hide" while the password is
 * shown.
 */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const { t } = useTranslation('auth');
  return (
    <button type="button" className="auth-pwd-toggle" onClick={onToggle}>
      {shown ? t('auth:pwdToggle.hide') : t('auth:pwdToggle.show')}
    </button>
  );
}

/**
 * Uses the native `disabled`, unlike the tabs, so the browser itself holds back the click and the
 * handler needs no check.
 */
export function SendCodeButton({
  label,
  disabled = false,
  onClick,
}: {
  label: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="auth-send-code" disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * The alert role makes screen readers announce the line when it appears; the badge is hidden from
 * them, so they read the message alone. Pass `id` when an input should point to the line with
 * `aria-describedby`.
 */
export function AuthErrorLine({ message, id }: { message: ReactNode; id?: string }) {
  return (
    <div className="auth-error-line" role="alert" id={id}>
      <span className="auth-error-badge" aria-hidden="true">
        !
      </span>
      <span>{message}</span>
    </div>
  );
}

/**
 * Has no alert role, unlike the error line, so a hint does not interrupt a screen reader.
 */
export function AuthHintLine({ message }: { message: ReactNode }) {
  return <div className="auth-hint-line">{message}</div>;
}

/**
 * These values go to the document viewer as its `contentType`, so they are content keys and not
 * display text.
 */
type LegalDocument = 'USER_NOTICE' | 'PRIVACY_POLICY';

/**
 * The tick belongs to the caller, who must flip it in `onToggle`; the component itself tracks only
 * which document is open.
 */
export function AgreementCheck({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
  const { t } = useTranslation('auth');
  const [open, setOpenState] = useState<LegalDocument | null>(null);
  // Goes to true with the first document and stays there. Until then the viewer is not rendered,
  // so its module is not requested; afterwards it stays mounted and is closed through its `open`
  // prop.
  const [opened, setOpened] = useState(false);
  // Closing passes null, which clears the document but leaves `opened` alone. Opening the privacy
  // policy and closing it thus ends with `open` null and `opened` true.
  const setOpen = (next: LegalDocument | null) => {
    if (next !== null) setOpened(true);
    setOpenState(next);
  };
  // The links are siblings of the tick box, not children, so a tap on one never toggles the
  // consent. While the viewer's module loads, the empty fallback leaves the row as it is.
  return (
    <div className="auth-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        aria-label={t('auth:agree.ariaLabel')}
        className={ticked ? 'auth-tick auth-tick-on' : 'auth-tick'}
        onClick={onToggle}
      >
        {ticked ? '✓' : ''}
      </button>
      <span className="auth-agreement-text">
        {t('auth:agree.prefix')}
        <button type="button" className="auth-link-button" onClick={() => setOpen('USER_NOTICE')}>
          {t('auth:agree.userNoticeLink')}
        </button>
        {t('auth:agree.and')}
        <button type="button" className="auth-link-button" onClick={() => setOpen('PRIVACY_POLICY')}>
          {t('auth:agree.privacyLink')}
        </button>
      </span>
      {opened && (
        <Suspense fallback={null}>
          <ContentDocumentViewer
            open={open !== null}
            onClose={() => setOpen(null)}
            contentType={open}
            title={
              open === 'PRIVACY_POLICY' ? t('auth:content.privacyTitle') : t('auth:content.userNoticeTitle')
            }
          />
        </Suspense>
      )}
    </div>
  );
}

/**
 * Performs no check of its own: the screen decides through `disabled` when the action may run.
 */
export function AuthSubmitButton({
  children,
  disabled = false,
  onClick,
}: {
  children: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="auth-submit" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export function AuthLinkRow({
  children,
  align = 'spread',
}: {
  children: ReactNode;
  align?: 'spread' | 'center';
}) {
  return (
    <div className={align === 'center' ? 'auth-link-row auth-link-row-center' : 'auth-link-row'}>
      {children}
    </div>
  );
}

/**
 * Shares its class with the document links in `AgreementCheck`, so a style change there shows in
 * both places.
 */
export function AuthLinkButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="auth-link-button" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * `gap` and `topSpace` are plain numbers, which React writes as pixels; as inline styles they win
 * over ordinary stylesheet rules for the class.
 */
export function AuthBody({
  children,
  gap = 22,
  topSpace = 20,
}: {
  children: ReactNode;
  gap?: number;
  topSpace?: number;
}) {
  return (
    <div className="auth-body" style={{ gap, paddingTop: topSpace }}>
      {children}
    </div>
  );
}

/**
 * Has no content; the room it takes up is decided by its class in the stylesheet.
 */
export function AuthSpacer() {
  return <div className="auth-spacer" />;
}

export function AuthFootnote({ children }: { children: ReactNode }) {
  return <div className="auth-footnote">{children}</div>;
}
