// The symbol list, asked for at start-up while the first screen still renders: the polling
// engine's first pass takes this answer over instead of asking again. Kept apart from the
// engine so the entry can ask without loading it.
import { marketApi } from '../api/marketApi';
import type { SymbolInfo } from '../api/types/market';
import { getLoginGeneration } from '../store/auth';

let early: { login: number; answer: Promise<SymbolInfo[]> } | null = null;

export function prefetchSymbolList(): void {
  if (early) return;
  const answer = marketApi.listAllSymbols();
  answer.catch(() => undefined);
  early = { login: getLoginGeneration(), answer };
}

/** The prefetched answer when it was asked under this login; it is handed out once. */
export function takeEarlySymbolList(login: number | undefined): Promise<SymbolInfo[]> | null {
  const held = early;
  early = null;
  return held && held.login === login ? held.answer : null;
}
