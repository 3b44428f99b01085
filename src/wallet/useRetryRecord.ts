import { useState, useSyncExternalStore } from 'react';
import { FundingRetryRecord, type RetryRecordState } from './retryRecord';

/**
 * A screen's retry record: one per mount (so per visit), with its state re-rendering the
 * screen when the record or the lock changes.
 */
export function useRetryRecord<P>(): [FundingRetryRecord<P>, RetryRecordState<P>] {
  const [holder] = useState(() => new FundingRetryRecord<P>());
  const state = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return [holder, state];
}
