import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { tradingApi } from '../../api/tradingApi';
import type { HistoryQuery } from './orderHistory';
import { pagedOrderHistory, type PagedHistoryDeps, type PagedHistoryState } from './pagedOrderHistory';

const defaultFetch: PagedHistoryDeps['fetchPage'] = (request) => tradingApi.listOrderHistory({ ...request });

export interface PagedHistory extends PagedHistoryState {
  loadMore: () => void;
  retry: () => void;
  refresh: () => void;
}

/** The paging reader bound to a screen: its scope follows the key, leaving the screen ends it. */
export function usePagedOrderHistory(
  scopeKey: string,
  query: HistoryQuery | null,
  fetchPage: PagedHistoryDeps['fetchPage'] = defaultFetch,
): PagedHistory {
  const [pager] = useState(() => pagedOrderHistory({ fetchPage }));
  useEffect(() => () => pager.dispose(), [pager]);
  // The query is part of the key; a new object under the same key is the same scope.
  useEffect(() => pager.setScope(scopeKey, query), [pager, scopeKey, query]);
  const state = useSyncExternalStore(pager.subscribe, pager.state);
  return useMemo(
    () => ({ ...state, loadMore: pager.loadMore, retry: pager.retry, refresh: pager.refresh }),
    [state, pager],
  );
}
