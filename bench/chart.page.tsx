// App page of the chart benchmark: the real symbol screen over the real hook and stores. The
// history lands in the market stream store as the stream's bars snapshot; ticks go through
// the stream's message handling and the quote store, as the market channel delivers them.
import { decodeBar } from '../src/api/types/market';
import { startTranslations } from '../src/core/i18n';
import {
  handleMarketMessage,
  marketStreamEntriesForTests,
  marketStreamKey,
  setMarketSocketFactoryForTests,
  useMarketStreamStore,
} from '../src/market';
import { preloadKlineChart } from '../src/market/chart/LazyKlineChart';
import '../src/styles/global.css';
import { listBenchSymbol, mountSymbolScreen, sendBenchQuote } from './symbolPage';
import { ChartFeed, HISTORY_BARS, paintedAfter, SYMBOL, TIMEFRAME, type BenchPage } from './chartFeed';

const feed = new ChartFeed();
const history = feed.history().map((bar) => decodeBar(bar));
const key = marketStreamKey(SYMBOL, TIMEFRAME);

// No backend here: the stream's socket stays unconnected, the page is fed by hand.
setMarketSocketFactoryForTests(() => ({ connect: () => {}, dispose: () => {}, reconnectNow: () => {} }));
startTranslations();
listBenchSymbol(SYMBOL);

const sendQuote = (bid: string) => sendBenchQuote(SYMBOL, bid);
sendQuote(history[history.length - 1].close ?? '2300.00');

mountSymbolScreen(SYMBOL);

function chartDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const chart = document.querySelector('[data-testid="kline-chart"]');
      if (chart?.getAttribute('data-candle-count') !== String(HISTORY_BARS)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-candle-count'],
    });
  });
}

const page: BenchPage = {
  ready: preloadKlineChart().then(() => undefined),
  handOver: () => {
    const drawn = chartDrawn();
    const from = performance.now();
    useMarketStreamStore.setState((state) => ({ barsSnapshot: { ...state.barsSnapshot, [key]: history } }));
    return paintedAfter(from, drawn);
  },
  start: (perSecond) => {
    const entry = marketStreamEntriesForTests().find((candidate) => candidate.key === key);
    if (!entry) throw new Error('the screen holds no stream');
    let count = 0;
    setInterval(() => {
      count += 1;
      const tick = feed.next(count);
      handleMarketMessage(entry, { type: 'BAR_UPDATED', data: tick.bar });
      sendQuote(tick.bid);
    }, 1000 / perSecond);
  },
};
(window as unknown as { __bench: BenchPage }).__bench = page;
