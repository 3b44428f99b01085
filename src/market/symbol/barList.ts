// The bar list of one charted symbol and timeframe: a REST load, the market stream's bars
// snapshot (which wins over the REST answer) and the stream's live bars folded in. Every
// list taken is put in rising time order with one bar per open time, and a bar of another
// symbol or timeframe never merges, so while a new period loads the old list stays as it is.
import type { StoreApi } from 'zustand';
import type { BarsOptions } from '../../api/marketApi';
import type { Bar } from '../../api/types/market';
import { normalizeBarList } from '../chart/candles';
import { mergeBar, type ChartedPair } from '../chart/mergeBar';
import { marketStreamKey, type MarketStreamFields } from '../marketStream';

export interface BarListState {
  bars: readonly Bar[];
  /** A bar request is on its way. */
  loading: boolean;
  /** The last request failed (or its answer could not be read) and no snapshot stands in. */
  failed: boolean;
}

export const EMPTY_BAR_LIST: BarListState = { bars: [], loading: false, failed: false };

export const BAR_REQUEST_LIMIT = 300;

export type BarsLoader = (symbol: string, options: BarsOptions) => Promise<readonly Bar[]>;

export interface BarListDeps {
  load: BarsLoader;
  store: Pick<StoreApi<MarketStreamFields>, 'getState' | 'subscribe'>;
}

/**
 * Follows the bars of one pair until the returned stop is called: asks for the list once,
 * takes the stream's snapshot whenever it is set or replaced, and folds every new live bar
 * into the list. `emit` gets state updaters (React's setState fits); `live` marks the folds
 * of live bars, which a caller may hand on in batches. The list held when following starts
 * (another period's) stays until the new pair's bars arrive.
 */
export function followBarList(
  pair: ChartedPair,
  deps: BarListDeps,
  emit: (update: (state: BarListState) => BarListState, live?: boolean) => void,
): () => void {
  const key = marketStreamKey(pair.symbol, pair.timeframe);
  const { store } = deps;
  let wanted = true;
  const snapshotNow = () => store.getState().barsSnapshot[key];
  const latestNow = () => store.getState().latestBar[key];
  /** A list as the chart keeps it, with the live bar already held folded in. */
  const listOf = (bars: readonly Bar[]) => mergeBar(normalizeBarList(bars), latestNow(), pair);

  let seenSnapshot = snapshotNow();
  let seenLatest = latestNow();
  const takeSnapshot = (snapshot: readonly Bar[]) =>
    emit((state) => ({ ...state, bars: listOf(snapshot), failed: false }));

  emit((state) => ({ ...state, loading: true, failed: false }));
  if (seenSnapshot) takeSnapshot(seenSnapshot);

  deps.load(pair.symbol, { timeframe: pair.timeframe, limit: BAR_REQUEST_LIMIT, include_forming: true }).then(
    (bars) => {
      if (!wanted) return;
      // The stream's snapshot is the fresher source: with one held, the answer is dropped.
      if (snapshotNow()) return emit((state) => ({ ...state, loading: false }));
      emit(() => ({ bars: listOf(bars), loading: false, failed: false }));
    },
    () => {
      if (!wanted) return;
      if (snapshotNow()) return emit((state) => ({ ...state, loading: false }));
      emit(() => ({ bars: [], loading: false, failed: true }));
    },
  );

  const unsubscribe = store.subscribe((fields) => {
    if (!wanted) return;
    const snapshot = fields.barsSnapshot[key];
    if (snapshot !== seenSnapshot) {
      seenSnapshot = snapshot;
      seenLatest = fields.latestBar[key];
      // A snapshot that went away (the stream closed) leaves the list as it is.
      if (snapshot) takeSnapshot(snapshot);
      return;
    }
    const latest = fields.latestBar[key];
    if (latest === seenLatest) return;
    seenLatest = latest;
    if (!latest) return;
    emit((state) => {
      const bars = mergeBar(state.bars, latest, pair);
      return bars === state.bars ? state : { ...state, bars };
    }, true);
  });

  return () => {
    wanted = false;
    unsubscribe();
  };
}
