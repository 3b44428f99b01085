// Load page of the positions benchmark: 200 open positions over 50 symbols drawn as compact
// rows from the real position views (live P&L, current price, liquidation estimate), over the
// real trade store, quote store and trade gate, fed like the market channel would feed them.
// The rows are laid out by the trade area's live card list where the tree has one; an older
// tree (a baseline) draws them from its list of all views, each row following its view while
// near the viewport, as that tree's screens did.
import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { startTranslations } from '../src/core/i18n';
import { useNearViewport } from '../src/market';
import { useLocaleStore } from '../src/store/locale';
import * as trade from '../src/trade';
import type { PositionView } from '../src/trade';
import { loadAccount, params } from './positionsFixture';
import '../src/styles/global.css';

// A signed-in user's language comes with the server preferences.
useLocaleStore.setState({ serverLocale: 'zh-Hans' });
startTranslations();
loadAccount();

const ROW_STYLE: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr 1fr',
  gap: 4,
  padding: 10,
  height: 64,
  boxSizing: 'border-box',
  // Cards repaint several times a second: a fixed box keeps their layout to themselves.
  contain: 'strict',
  borderRadius: 12,
  background: 'var(--t-surface)',
  border: '1px solid var(--t-border)',
  fontSize: 12,
};
const UP: CSSProperties = { color: 'var(--t-up)' };
const DOWN: CSSProperties = { color: 'var(--t-down)' };

function rowOf(view: PositionView, ref?: (element: Element | null) => void) {
  return (
    <div ref={ref} data-scroll-key={ref ? view.orderId : undefined} data-row={view.orderId} style={ROW_STYLE}>
      <span>
        {view.symbol} {view.side} {view.lotsDisplay}
      </span>
      <span className="font-mono-num bench-live">{view.current}</span>
      <span className="font-mono-num bench-live" style={view.pnlDir === 'up' ? UP : DOWN}>
        {view.pnl}
      </span>
      <span>{view.entry}</span>
      <span className="bench-live">{view.liquidPrice}</span>
      <span className="bench-live">{view.changeRate}</span>
    </div>
  );
}

// This tree's way: the live card list, each card following its own view.
type CardList = (props: {
  ids: readonly string[];
  renderCard: (view: PositionView) => React.ReactNode;
}) => React.ReactNode;
const exported = trade as unknown as Record<string, unknown>;
const LiveList = exported['PositionCardList'] as CardList | undefined;
const useIds = exported['usePositionIds'] as (() => readonly string[]) | undefined;
const renderRow = (view: PositionView) => rowOf(view);

function LiveRows() {
  const ids = useIds!();
  return LiveList ? <LiveList ids={ids} renderCard={renderRow} /> : null;
}

// An older tree's way: every view built on each commit, handed to the rows through a small
// store that a row follows only while near the viewport.
let latest = new Map<string, PositionView>();
const cardListeners = new Set<() => void>();
const subscribeCards = (listener: () => void) => {
  cardListeners.add(listener);
  return () => cardListeners.delete(listener);
};
const unsubscribed = () => () => {};

const Row = memo(function Row({ id }: { id: string }) {
  const [ref, near] = useNearViewport();
  const view = useSyncExternalStore(near ? subscribeCards : unsubscribed, () => latest.get(id));
  return view ? rowOf(view, ref) : null;
});

function AllViewRows() {
  const views = trade.usePositionViews();
  const keys = useMemo(() => views.map((v) => v.orderId), [views]);
  const order = useRef<string[]>([]);
  // The keys stay the same list while no card came or went, so the list itself does not redraw.
  if (keys.length !== order.current.length || keys.some((k, i) => k !== order.current[i]))
    order.current = keys;
  useLayoutEffect(() => {
    latest = new Map(views.map((v) => [v.orderId, v]));
    for (const listener of [...cardListeners]) listener();
  }, [views]);
  if (latest.size === 0) latest = new Map(views.map((v) => [v.orderId, v]));
  return <AllViewList keys={order.current} />;
}

const AllViewList = memo(function AllViewList({ keys }: { keys: string[] }) {
  return (
    <trade.ScrollAnchorList itemKeys={keys}>
      {keys.map((id) => (
        <Row key={id} id={id} />
      ))}
    </trade.ScrollAnchorList>
  );
});

if (params.get('render') !== '0')
  createRoot(document.getElementById('root')!).render(LiveList && useIds ? <LiveRows /> : <AllViewRows />);
