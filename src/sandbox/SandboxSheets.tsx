// The practice screen's order sheet, take-profit/stop-loss sheet and reset dialog. They are
// plain layers of the screen, not registered overlays: the back key leaves the screen even
// while one is open.
import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { formatMoney, formatPlainDecimal } from '../components/format/number';
import { CloseIcon } from '../components/icons';
import { ToggleSwitch } from '../components/page';
import {
  LOT_PRESETS,
  presetChosen,
  stepLots,
  type PracticeOrderType,
  type PracticeSide,
} from './sandboxRules';
import './sandbox.css';

/**
 * A switch and its text are independent: turning a switch off keeps the text, so a price typed
 * earlier is back when the switch goes on again. Whoever reads these fields must look at the
 * switch first and ignore the text while it is off. The texts are raw input and may be empty or
 * half typed.
 */
export interface ProtectionFields {
  tpOn: boolean;
  tpText: string;
  slOn: boolean;
  slText: string;
}

/**
 * Keeps no state of its own. Each edit hands the caller a whole new object, copied from the value
 * of the current render with one field replaced, so the caller must store it and pass it back for
 * the edit to show.
 */
function ProtectionSwitches({
  value,
  onChange,
}: {
  value: ProtectionFields;
  onChange: (next: ProtectionFields) => void;
}) {
  const { t } = useTranslation();
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on every render, and the input would be remounted and lose focus after each
  // keystroke. The first two arguments are field names, so switching 'slOn' on yields { ...value,
  // slOn: true } and leaves the other three fields alone.
  const row = (on: 'tpOn' | 'slOn', text: 'tpText' | 'slText', labelKey: string, priceKey: string) => (
    <div className="sandbox-switch-block">
      <div className="sandbox-switch-row">
        <span>{t(labelKey)}</span>
        <ToggleSwitch
          value={value[on]}
          onChange={(next) => onChange({ ...value, [on]: next })}
          color="var(--sb-accent)"
          track="var(--sb-divider-4)"
          ariaLabel={t(labelKey)}
        />
      </div>
      {value[on] ? (
        <label className="sandbox-field">
          <span className="sandbox-label">{t(priceKey)}</span>
          <input
            inputMode="decimal"
            placeholder="--"
            value={value[text]}
            onChange={(e) => onChange({ ...value, [text]: e.target.value })}
          />
        </label>
      ) : null}
    </div>
  );
  // Each call must pair a switch with its own text. The types would also accept 'tpOn' with
  // 'slText', which would show and edit the wrong price.
  return (
    <>
      {row('tpOn', 'tpText', 'profile:sandbox.trade.tp', 'profile:sandbox.trade.tpPrice')}
      {row('slOn', 'slText', 'profile:sandbox.trade.sl', 'profile:sandbox.trade.slPrice')}
    </>
  );
}

/**
 * A click on the backdrop closes the sheet. Clicks inside bubble up too, so the sheet stops them;
 * without that, each tap on a button or input would also call onClose. There is no open flag: the
 * sheet shows for as long as the caller renders it.
 */
function SheetFrame({
  onClose,
  children,
  label,
}: {
  onClose: () => void;
  children: React.ReactNode;
  /**
   * Read out as the dialog's name; both sheets pass the same text that they show as their heading.
   */
  label: string;
}) {
  return (
    <div className="sandbox-sheet-backdrop" onClick={onClose}>
      <div className="sandbox-sheet" role="dialog" aria-label={label} onClick={(e) => e.stopPropagation()}>
        <div className="sandbox-sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}

/**
 * These are translation keys and must go through t(). The Record type makes the compiler demand an
 * entry for each order type, but the row of type buttons has its own list, so a new type must be
 * added there as well.
 */
const TYPE_KEYS: Readonly<Record<PracticeOrderType, string>> = {
  MARKET: 'profile:sandbox.trade.typeMarket',
  LIMIT: 'profile:sandbox.trade.typeLimit',
  STOP: 'profile:sandbox.trade.typeStop',
};

/**
 * The caller owns all the state. Prices, lots and trigger travel as strings, which lets an input
 * hold text that is not yet a number.
 */
export interface SandboxOrderSheetProps {
  side: PracticeSide;
  symbol: string;
  /**
   * Bid and ask are shown exactly as given, with no formatting here. Only one of them appears: the
   * ask for a buy, the bid for a sell.
   */
  bid: string;
  ask: string;
  available: string;
  /**
   * The raw text of the lots field, so stepLots, presetChosen and formatPlainDecimal can all be
   * handed something half typed, such as "0.".
   */
  lots: string;
  /**
   * Receives the full new text, not a difference, whether it comes from typing, a step button or a
   * preset.
   */
  onLots: (lots: string) => void;
  type: PracticeOrderType;
  onType: (type: PracticeOrderType) => void;
  /**
   * Shown for LIMIT and STOP only. Switching to MARKET hides the field but does not clear this
   * text here.
   */
  trigger: string;
  onTrigger: (text: string) => void;
  protection: ProtectionFields;
  onProtection: (next: ProtectionFields) => void;
  /**
   * The one thing that disables the submit button. The sheet does not judge lots, trigger or
   * protection itself, so the caller must work those into this flag.
   */
  canSubmit: boolean;
  onSubmit: () => void;
  onClose: () => void;
  /**
   * Gives the caller the lots input element itself, for instance to focus it.
   */
  lotsRef: Ref<HTMLInputElement>;
}

/**
 * Derives every wording, colour and price from the props on each render. Choosing a type only
 * calls onType; the trigger field appears once the caller passes the new type back.
 */
export function SandboxOrderSheet(props: SandboxOrderSheetProps) {
  const { t } = useTranslation();
  const buy = props.side === 'BUY';
  const tone = buy ? 'var(--t-up)' : 'var(--t-down)';
  // A buyer pays the ask and a seller gets the bid: with bid 1.1000 and ask 1.1002, the buy sheet
  // shows 1.1002 in the trigger hint and in the estimate.
  const price = buy ? props.ask : props.bid;
  const sideText = t(buy ? 'trade:side.buy' : 'trade:side.sell');
  const lotsText = t('common:unit.lot', { value: formatPlainDecimal(props.lots) });
  // A market order has no type in its button text. The other types are named in it, so a STOP sell
  // combines the translated type, the side and the lots text, which already carries its unit.
  const submitText =
    props.type === 'MARKET'
      ? t('profile:sandbox.trade.confirmOrder', { side: sideText, lots: lotsText })
      : t('profile:sandbox.trade.submitOrder', {
          type: t(TYPE_KEYS[props.type]),
          side: sideText,
          lots: lotsText,
        });
  const title = t(buy ? 'profile:sandbox.trade.titleBuy' : 'profile:sandbox.trade.titleSell');
  return (
    <SheetFrame onClose={props.onClose} label={title}>
      <div className="sandbox-sheet-title">
        <h2>{title}</h2>
        <span className="sandbox-symbol-tag" style={{ color: tone, borderColor: tone }}>
          {props.symbol}
        </span>
        <button
          type="button"
          className="sandbox-sheet-close"
          aria-label={t('common:action.close')}
          onClick={props.onClose}
        >
          <CloseIcon />
        </button>
      </div>
      <p className="sandbox-demo-note">
        <span className="sandbox-demo-badge">{t('profile:sandbox.demoBadge')}</span>
        {t('profile:sandbox.trade.demoNotice')}
      </p>
      <div className="sandbox-label">{t('profile:sandbox.trade.orderType')}</div>
      <div className="sandbox-segment" role="group" aria-label={t('profile:sandbox.trade.orderType')}>
        {(['MARKET', 'LIMIT', 'STOP'] as const).map((type) => (
          <button
            key={type}
            type="button"
            aria-pressed={props.type === type}
            className={props.type === type ? 'is-active' : ''}
            onClick={() => props.onType(type)}
          >
            {t(TYPE_KEYS[type])}
          </button>
        ))}
      </div>
      {props.type !== 'MARKET' ? (
        <label className="sandbox-field">
          <span className="sandbox-label">
            {t('profile:sandbox.trade.triggerPrice')}
            {t(
              props.type === 'LIMIT'
                ? 'profile:sandbox.trade.triggerHintLimit'
                : 'profile:sandbox.trade.triggerHintStop',
            )}
          </span>
          <input
            inputMode="decimal"
            placeholder={t('profile:sandbox.trade.triggerPlaceholder', { price })}
            value={props.trigger}
            onChange={(e) => props.onTrigger(e.target.value)}
          />
          <span className="sandbox-hint">
            {t(buy ? 'profile:sandbox.trade.currentBuy' : 'profile:sandbox.trade.currentSell', { price })}
          </span>
        </label>
      ) : null}
      <div className="sandbox-label">{t('profile:sandbox.trade.lots')}</div>
      <div className="sandbox-lots-row">
        <button
          type="button"
          className="sandbox-step"
          aria-label={t('trade:quick.decrease')}
          onClick={() => props.onLots(stepLots(props.lots, -1))}
        >
          −
        </button>
        <input
          ref={props.lotsRef}
          className="sandbox-lots-input"
          inputMode="decimal"
          aria-label={t('trade:quick.volume')}
          value={props.lots}
          onChange={(e) => props.onLots(e.target.value)}
        />
        <span>{t('profile:sandbox.trade.lotsUnit')}</span>
        <button
          type="button"
          className="sandbox-step"
          aria-label={t('trade:quick.increase')}
          onClick={() => props.onLots(stepLots(props.lots, 1))}
        >
          +
        </button>
      </div>
      <div className="sandbox-presets">
        {LOT_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            aria-pressed={presetChosen(props.lots, preset)}
            className={presetChosen(props.lots, preset) ? 'is-active' : ''}
            onClick={() => props.onLots(preset)}
          >
            {formatPlainDecimal(preset)}
          </button>
        ))}
      </div>
      <ProtectionSwitches value={props.protection} onChange={props.onProtection} />
      <dl className="sandbox-estimate">
        <div>
          <dt>{t('profile:sandbox.trade.estAvailable')}</dt>
          <dd>{props.available}</dd>
        </div>
        <div>
          <dt>{t('profile:sandbox.trade.estMargin')}</dt>
          <dd>{t('profile:sandbox.trade.marginOnSubmit')}</dd>
        </div>
        <div>
          <dt>{t(buy ? 'profile:sandbox.trade.estPriceBuy' : 'profile:sandbox.trade.estPriceSell')}</dt>
          <dd style={{ color: tone }}>{price}</dd>
        </div>
      </dl>
      <button
        type="button"
        className={`sandbox-submit ${buy ? 'is-buy' : 'is-sell'}`}
        disabled={!props.canSubmit}
        onClick={props.onSubmit}
      >
        {submitText}
      </button>
    </SheetFrame>
  );
}

export interface SandboxProtectionSheetProps {
  symbol: string;
  value: ProtectionFields;
  onChange: (next: ProtectionFields) => void;
  /**
   * Takes no arguments: the caller saves the value it already holds from the latest onChange.
   */
  onSave: () => void;
  onClose: () => void;
}

/**
 * Edits reach the caller as they are typed, before saving, so closing without saving leaves it to
 * the caller to drop them. The save button is never disabled, so onSave has to handle a switch
 * that is on with an empty text.
 */
export function SandboxProtectionSheet({
  symbol,
  value,
  onChange,
  onSave,
  onClose,
}: SandboxProtectionSheetProps) {
  const { t } = useTranslation();
  return (
    <SheetFrame onClose={onClose} label={t('profile:sandbox.protect.title')}>
      <div className="sandbox-sheet-title">
        <h2>{t('profile:sandbox.protect.title')}</h2>
        <span className="sandbox-symbol-tag is-gold">{symbol}</span>
        <button
          type="button"
          className="sandbox-sheet-close"
          aria-label={t('common:action.close')}
          onClick={onClose}
        >
          <CloseIcon />
        </button>
      </div>
      <ProtectionSwitches value={value} onChange={onChange} />
      <button type="button" className="sandbox-save" onClick={onSave}>
        {t('profile:sandbox.protect.save')}
      </button>
    </SheetFrame>
  );
}

export interface SandboxResetDialogProps {
  /**
   * Only undefined is shown as a dash; a balance of "0" is still formatted as an amount.
   */
  initialBalance: string | undefined;
  currency: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Cancelling works from the backdrop and the cancel button, confirming from its own button only.
 * Neither hides the dialog by itself: the caller must stop rendering it.
 */
export function SandboxResetDialog({
  initialBalance,
  currency,
  onCancel,
  onConfirm,
}: SandboxResetDialogProps) {
  const { t } = useTranslation();
  return (
    <div className="sandbox-reset-backdrop" onClick={onCancel}>
      <div
        className="sandbox-reset-card"
        role="dialog"
        aria-label={t('profile:sandbox.reset.title')}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="sandbox-reset-icon" aria-hidden="true">
          ↻
        </div>
        <h2>{t('profile:sandbox.reset.title')}</h2>
        <p>
          {t('profile:sandbox.reset.desc', {
            amount: initialBalance === undefined ? '—' : formatMoney(initialBalance),
            currency,
          })}
        </p>
        <div className="sandbox-reset-actions">
          <button type="button" onClick={onCancel}>
            {t('common:action.cancel')}
          </button>
          <button type="button" className="is-primary" onClick={onConfirm}>
            {t('profile:sandbox.reset.confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}
