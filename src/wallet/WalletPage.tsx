/*
 * Draws the wallet dashboard: the hero card with the account figures, the tiles to the funding
 * screens, and a tabbed list of open positions and pending orders. The page component owns what
 * several parts share, namely the mask, the open panel and the loading flag, and passes it down
 * with stable callbacks. Live data does not pass through it: the hero, the list and the cards each
 * subscribe to the part of the stores they show, so a quote tick redraws little. A signed-in
 * user's load starts on mount; a guest gets a sign-in mask over the page and no load.
 */
import { memo, useCallback, useEffect, useId, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { HeroArt, LoginRequiredMask } from '../components/brand';
import { InboxButton } from '../home';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { usePreferencesStore } from '../store/preferences';
import { selectQuote, useQuoteStore } from '../market';
import type { Order } from '../api/types/trading';
import {
  isOpenPendingOrder,
  PendingOrderCard,
  PositionCard,
  PositionCardList,
  SharePosterSheet,
  RiskHelp,
  toPendingOrderView,
  useLiveAccountSummary,
  usePositionIds,
  useTradeStore,
  viewZone,
  type PositionView,
} from '../trade';
import { heroFigures, TONE_COLOR, type Figure } from './dashboardFigures';
import {
  ChevronDownIcon,
  DepositTileIcon,
  EyeIcon,
  ReportsTileIcon,
  TransferTileIcon,
  WithdrawTileIcon,
} from './walletIcons';
import './wallet.css';

type DashboardTab = 'positions' | 'pending';

/**
 * Redraws when the mask is toggled, since `onToggle` keeps its identity. The button's label stays
 * "hide" in both states, and `aria-pressed` tells whether hiding is on; changing both would state
 * the same thing twice to a screen reader.
 */
const WalletHeader = memo(function WalletHeader({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation(['wallet', 'common', 'auth']);
  return (
    <header className="wallet-header">
      <h1 className="wallet-title">{t('wallet:title')}</h1>
      <div className="wallet-header-actions">
        <button
          type="button"
          className="wallet-eye"
          aria-label={t('auth:pwdToggle.hide')}
          aria-pressed={hidden}
          onClick={onToggle}
        >
          <EyeIcon struck={hidden} />
        </button>
        <InboxButton />
      </div>
    </header>
  );
});

// The hero follows every quote commit: its figures are drawn by small parts that redraw only
// when their own text or colour moved, while the labels, the art and the help stay as drawn.
const FigureRow = memo(function FigureRow({ labelKey, value, tone }: Figure) {
  const { t } = useTranslation(['wallet', 'common']);
  return (
    <div className="wallet-more-row">
      <span className="wallet-more-label">{t(labelKey)}</span>
      <span className="wallet-more-value" style={{ color: TONE_COLOR[tone] }}>
        {value}
      </span>
    </div>
  );
});

/**
 * The figure is spread into single props, so `memo` compares label, text and tone one by one. A
 * new figure object with the same contents therefore causes no redraw. The test id is the last
 * part of the label key: "wallet:stats.marginUsed" gives "wallet-figure-marginUsed".
 */
const HeroBox = memo(function HeroBox({ labelKey, value, tone }: Figure) {
  const { t } = useTranslation(['wallet', 'common']);
  return (
    <div className="wallet-hero-box">
      <div className="wallet-hero-box-label">
        {t(labelKey)}
        {labelKey === 'wallet:stats.marginUsed' ? <RiskHelp metric="margin" scope="account" /> : null}
      </div>
      <div
        className="wallet-hero-box-value"
        data-testid={`wallet-figure-${labelKey.split('.').pop()}`}
        style={{ color: TONE_COLOR[tone] }}
      >
        {value}
      </div>
    </div>
  );
});

/**
 * Takes no props, so the redraws of the hero around it on quote ticks pass the artwork by.
 */
const HeroBackdrop = memo(function HeroBackdrop() {
  return <HeroArt subtle />;
});

/** The hero card: the only part of the screen that follows every quote tick. */
const HeroCard = memo(function HeroCard({
  hidden,
  moreOpen,
  onToggleMore,
}: {
  /**
   * The mask state comes from the page because the header's eye button sets it while the hero
   * applies it.
   */
  hidden: boolean;
  moreOpen: boolean;
  onToggleMore: () => void;
}) {
  const { t } = useTranslation(['wallet', 'common']);
  const summary = useLiveAccountSummary();
  // Masking happens here, where the figures become text, so the parts below draw what they are
  // given and need not know about it. A guest has no boxes, and the money and risk rows may be
  // absent as well, hence the checks further down.
  const figures = heroFigures(summary, hidden);
  // Links the toggle to its panel through `aria-controls`; a generated id cannot collide with
  // another on the page. The panel stays mounted when closed, so the link keeps its target.
  const panelId = useId();
  return (
    <section className="wallet-hero">
      <HeroBackdrop />
      <div className="wallet-hero-body">
        <div className="wallet-hero-label">{t('wallet:hero.equityLabel')}</div>
        <div className="wallet-hero-total">
          <span className="wallet-hero-amount" data-testid="wallet-total">
            {figures.total}
          </span>
          <span className="wallet-hero-unit">USD</span>
        </div>
        <div className="wallet-hero-pnl">
          <span data-testid="wallet-pnl" style={{ color: TONE_COLOR[figures.pnl.tone] }}>
            {figures.pnl.value}
          </span>
          <span className="wallet-hero-pnl-label">{t('wallet:hero.todayPnl')}</span>
        </div>
        {figures.boxes ? (
          <div className="wallet-hero-grid">
            {figures.boxes.map((box) => (
              <HeroBox key={box.labelKey} {...box} />
            ))}
          </div>
        ) : null}
        <button
          type="button"
          className={moreOpen ? 'wallet-more-toggle wallet-more-toggle-open' : 'wallet-more-toggle'}
          aria-expanded={moreOpen}
          aria-controls={panelId}
          onClick={onToggleMore}
        >
          <ChevronDownIcon size={14} />
          <span>{moreOpen ? t('wallet:hero.collapse') : t('common:action.more')}</span>
        </button>
        <div
          id={panelId}
          role="region"
          aria-label={t('common:action.more')}
          aria-hidden={!moreOpen}
          className={moreOpen ? 'wallet-more wallet-more-open' : 'wallet-more'}
        >
          <div className="wallet-more-inner">
            {figures.moneyRows?.map((figure) => (
              <FigureRow key={figure.labelKey} {...figure} />
            ))}
            {figures.riskRows?.map((figure) => (
              <FigureRow key={figure.labelKey} {...figure} />
            ))}
          </div>
        </div>
      </div>
    </section>
  );
});

/**
 * The path doubles as the React key of a tile, so two tiles must not share one. `as const` keeps
 * the label keys as literal types instead of widening them to string.
 */
const TILES = [
  { labelKey: 'wallet:actions.deposit', path: ROUTE_PATHS.walletDeposit, Icon: DepositTileIcon },
  { labelKey: 'wallet:actions.withdraw', path: ROUTE_PATHS.walletWithdraw, Icon: WithdrawTileIcon },
  { labelKey: 'wallet:actions.transfer', path: ROUTE_PATHS.walletTransfer, Icon: TransferTileIcon },
  { labelKey: 'wallet:actions.reports', path: ROUTE_PATHS.walletReports, Icon: ReportsTileIcon },
] as const;

const Tiles = memo(function Tiles() {
  const { t } = useTranslation(['wallet', 'common']);
  const navigate = useNavigate();
  return (
    <nav className="wallet-tiles">
      {TILES.map(({ labelKey, path, Icon }) => (
        <button key={path} type="button" className="wallet-tile" onClick={() => navigate(path)}>
          <Icon />
          <span>{t(labelKey)}</span>
        </button>
      ))}
    </nav>
  );
});

/**
 * Shows both counts whichever tab is active, and redraws when the tab or a count changes, not when
 * a price does.
 */
const ListBar = memo(function ListBar({
  activeTab,
  onTab,
  positionCount,
  pendingCount,
}: {
  activeTab: DashboardTab;
  onTab: (tab: DashboardTab) => void;
  positionCount: number;
  pendingCount: number;
}) {
  const { t } = useTranslation(['wallet', 'common']);
  const navigate = useNavigate();
  // Called as a plain function, not used as a component: one defined during render would be a new
  // type each time, and React would remount its button and lose the focus.
  const tab = (id: DashboardTab, labelKey: string, count: number) => {
    const active = activeTab === id;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={active}
        className={active ? 'wallet-bar-item wallet-bar-tab-active' : 'wallet-bar-item'}
        onClick={() => onTab(id)}
      >
        {t(labelKey)}
        <span className="wallet-bar-count">({count})</span>
      </button>
    );
  };
  return (
    <div className="wallet-bar">
      <div role="tablist" className="wallet-bar-tabs">
        {tab('positions', 'wallet:tabs.positions', positionCount)}
        {tab('pending', 'wallet:tabs.pending', pendingCount)}
      </div>
      <button type="button" className="wallet-bar-item" onClick={() => navigate(ROUTE_PATHS.walletHistory)}>
        {t('wallet:more.history')}
      </button>
      <button type="button" className="wallet-bar-item" onClick={() => navigate(ROUTE_PATHS.walletTickets)}>
        {t('wallet:more.tickets')}
      </button>
    </div>
  );
});

function EmptyLine({ textKey }: { textKey: string }) {
  const { t } = useTranslation(['wallet', 'common']);
  return <div className="wallet-list-empty">{t(textKey)}</div>;
}

/**
 * Defined once outside the components, so the pending cards get the same function on every render.
 * The store is read at the time of the call, and a failed reload is dropped because the card does
 * not wait for it.
 */
const reloadOrders = () => {
  useTradeStore
    .getState()
    .loadOrders()
    .catch(() => undefined);
};

/** One position card; re-renders only when its own view changes. */
const DashboardPositionCard = memo(function DashboardPositionCard({
  view,
  onShare,
}: {
  view: PositionView;
  /**
   * Must keep its identity between renders, or `memo` would redraw the card each time the list
   * renders; the list passes a state setter, which does.
   */
  onShare: (view: PositionView) => void;
}) {
  const navigate = useNavigate();
  // Depends on the id and not on the whole view, so a change in the position's figures leaves the
  // handler as it was.
  const openDetail = useCallback(
    () => navigate(ROUTE_PATHS.walletPositionDetail(view.orderId)),
    [navigate, view.orderId],
  );
  return <PositionCard pos={view} onDetail={openDetail} onShare={onShare} />;
});

/** One pending-order card; follows only the quote of its own symbol. */
const DashboardPendingCard = memo(function DashboardPendingCard({
  order,
  zone,
}: {
  order: Order;
  zone: string;
}) {
  // Selects the bare price instead of the quote, and the store hook redraws only when the selected
  // value changes. A silver tick from 30.10 to 30.25 thus redraws the silver card and leaves a
  // gold one alone. Without a quote the result is undefined, and the card gets a dash.
  const price = useQuoteStore((state) => selectQuote(state, order.symbol)?.price);
  // Built again when the order or the time zone changes; a price tick reuses the same view object.
  const view = useMemo(() => toPendingOrderView(order, zone), [order, zone]);
  return (
    <PendingOrderCard
      order={view}
      orderId={order.order_id}
      symbol={order.symbol}
      currentPrice={price || '—'}
      onChanged={reloadOrders}
    />
  );
});

/** The sticky bar and the list of the active tab; follows the positions and the pending orders. */
function DashboardLists({ loading, zone }: { loading: boolean; zone: string }) {
  const [activeTab, setActiveTab] = useState<DashboardTab>('positions');
  // Holds the view handed over when share was pressed, and null while no poster is open. It lives
  // beside the list and not in a card, so the sheet does not depend on that card staying in the
  // list.
  const [poster, setPoster] = useState<PositionView | null>(null);
  // The list follows which positions are open; each card follows its own figures.
  const positionIds = usePositionIds();
  const orders = useTradeStore((s) => s.orders);
  // Filtered here and not in the store selector: a selector that returned a new array each time
  // would never compare equal, so every change of the store would redraw the list.
  const pending = useMemo(() => orders.filter(isOpenPendingOrder), [orders]);
  // The empty dependency list is sound because React keeps `setPoster` the same for the
  // component's life. The card list thus receives one unchanging function.
  const renderCard = useCallback(
    (view: PositionView) => <DashboardPositionCard view={view} onShare={setPoster} />,
    [],
  );
  // Counts the active tab alone, so an empty positions tab shows its text even when orders are
  // pending. Entries already in the store are drawn during loading; just the empty text waits.
  const count = activeTab === 'positions' ? positionIds.length : pending.length;
  return (
    <>
      <ListBar
        activeTab={activeTab}
        onTab={setActiveTab}
        positionCount={positionIds.length}
        pendingCount={pending.length}
      />
      <div className="wallet-list" data-testid={`wallet-list-${activeTab}`}>
        {activeTab === 'positions' ? (
          <PositionCardList ids={positionIds} renderCard={renderCard} />
        ) : (
          <div className="wallet-pending-list">
            {pending.map((order) => (
              <DashboardPendingCard key={order.order_id} order={order} zone={zone} />
            ))}
          </div>
        )}
        {count === 0 && !loading ? (
          <EmptyLine
            textKey={activeTab === 'positions' ? 'wallet:empty.positions' : 'wallet:empty.pending'}
          />
        ) : null}
      </div>
      {poster && <SharePosterSheet pos={poster} onClose={() => setPoster(null)} />}
    </>
  );
}

/** The wallet tab: the user's money at a glance and the door to every funding screen. */
export function WalletPage() {
  const { t } = useTranslation(['wallet', 'common']);
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  // Preferences may not be there yet; `viewZone` then receives undefined and settles which zone
  // applies.
  const zone = viewZone(usePreferencesStore((s) => s.preferences?.timezone_name));
  const [figuresHidden, setFiguresHidden] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  // Starts true so that the first paint does not claim the lists are empty before a load had a
  // chance to fill them.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    if (!isLoggedIn) {
      // A guest has nothing to wait for, so the empty texts may show at once behind the mask.
      setLoading(false);
      return;
    }
    // Belongs to one run of the effect. After an unmount, a sign-out or a zone change, the answer
    // of an earlier load finds it false and leaves the loading flag alone.
    let live = true;
    const settle = () => {
      if (live) setLoading(false);
    };
    // The same handler serves success and failure: the flag means "settled", not "succeeded", and
    // the rejection counts as handled. The zone is among the dependencies, so a change of time
    // zone asks for the data again.
    useTradeStore.getState().ensureData().then(settle, settle);
    return () => {
      live = false;
    };
  }, [isLoggedIn, zone]);

  // One function for the life of the page, so the memoized header is not redrawn by the page's
  // other state. The updater form reads the latest value, which is why no dependency is needed.
  const toggleFigures = useMemo(() => () => setFiguresHidden((v) => !v), []);
  const toggleMore = useMemo(() => () => setMoreOpen((v) => !v), []);

  return (
    <div className="wallet-page">
      <WalletHeader hidden={figuresHidden} onToggle={toggleFigures} />
      <div className="wallet-scroll">
        <HeroCard hidden={figuresHidden} moreOpen={moreOpen} onToggleMore={toggleMore} />
        <Tiles />
        <DashboardLists loading={loading} zone={zone} />
      </div>
      {isLoggedIn ? null : (
        <LoginRequiredMask redirectTo={ROUTE_PATHS.wallet} title={t('wallet:maskTitle')} />
      )}
    </div>
  );
}
