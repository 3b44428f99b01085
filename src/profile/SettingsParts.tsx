// The pieces the settings screen is built of: groups of rows, the dialogs' input, and the
// screen's own overlays. Those overlays stay out of the app's back-key handling on purpose:
// the back key leaves the settings screen even while one of them is open.
import type { KeyboardEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { stripInvisible } from '../auth';
import { Chevron } from './ProfileIcons';
import './settings.css';

export function SettingsGroup({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <section className="settings-group">
      <h2 className="settings-group-caption">{caption}</h2>
      <div className="settings-group-list">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  icon: ReactNode;
  label: string;
  /** Opens the help dialog; the row's own action does not run. */
  onHelp?: () => void;
  right?: ReactNode;
  /** A value text shown grey with a chevron. */
  value?: string;
  chevron?: boolean;
  onClick?: () => void;
  below?: ReactNode;
  rowKey?: string;
}

export function SettingsRow({
  icon,
  label,
  onHelp,
  right,
  value,
  chevron,
  onClick,
  below,
  rowKey,
}: SettingsRowProps) {
  const { t } = useTranslation('profile');
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onClick || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onClick();
    }
  };
  const action = onClick ? { role: 'button', tabIndex: 0, onClick, onKeyDown: onKey } : {};
  return (
    <div className="settings-row-wrap">
      <div
        className={onClick ? 'settings-row settings-row-action' : 'settings-row'}
        data-row={rowKey}
        {...action}
      >
        <span className="settings-row-icon">{icon}</span>
        <span className="settings-row-label">{label}</span>
        {onHelp && (
          <button
            type="button"
            className="settings-help"
            aria-label={t('profile:settings.help.aria', { label })}
            onClick={(event) => {
              event.stopPropagation();
              onHelp();
            }}
          >
            ?
          </button>
        )}
        <span className="settings-row-right">
          {right}
          {value !== undefined && <span className="settings-row-value">{value}</span>}
          {(chevron || value !== undefined) && (
            <span className="settings-row-chevron">
              <Chevron />
            </span>
          )}
        </span>
      </div>
      {below}
    </div>
  );
}

export interface LabeledInputProps {
  caption: string;
  type: 'text' | 'password';
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  inputMode?: 'numeric' | 'text';
}

/** A dialog's input: a password loses white space and invisible characters as it is typed or pasted. */
export function LabeledInput({ caption, type, value, onChange, placeholder, inputMode }: LabeledInputProps) {
  return (
    <label className="settings-input">
      <span className="settings-input-caption">{caption}</span>
      <input
        type={type}
        inputMode={inputMode}
        autoComplete={type === 'password' ? 'off' : undefined}
        placeholder={placeholder}
        value={value}
        onChange={(event) =>
          onChange(type === 'password' ? stripInvisible(event.target.value) : event.target.value)
        }
      />
    </label>
  );
}

export interface SettingsOverlayProps {
  title: string;
  /** A tap on the backdrop. */
  onBackdrop: () => void;
  /** A sheet from the bottom, else a centred card. */
  sheet?: boolean;
  children: ReactNode;
}

export function SettingsOverlay({ title, onBackdrop, sheet = false, children }: SettingsOverlayProps) {
  return (
    <div
      className={sheet ? 'settings-overlay settings-overlay-sheet' : 'settings-overlay'}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      onClick={onBackdrop}
    >
      <div
        className={sheet ? 'settings-sheet' : 'settings-card'}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

export function DialogButtons({ children }: { children: ReactNode }) {
  return <div className="settings-dialog-buttons">{children}</div>;
}

/** The error line under a dialog's fields; nothing while there is no error. */
export function DialogError({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className="settings-dialog-error" role="alert">
      {text}
    </div>
  );
}

/** A dialog's cancel and confirm pair; the confirm is disabled and shows `busyLabel` while busy. */
export function CancelConfirmButtons({
  cancelLabel,
  onCancel,
  confirmLabel,
  busyLabel,
  busy,
  onConfirm,
  tone = 'primary',
}: {
  cancelLabel: string;
  onCancel: () => void;
  confirmLabel: string;
  busyLabel: string;
  busy: boolean;
  onConfirm: () => void;
  tone?: 'primary' | 'danger';
}) {
  return (
    <DialogButtons>
      <button type="button" className="settings-secondary" onClick={onCancel}>
        {cancelLabel}
      </button>
      <button type="button" className={`settings-${tone}`} disabled={busy} onClick={onConfirm}>
        {busy ? busyLabel : confirmLabel}
      </button>
    </DialogButtons>
  );
}
