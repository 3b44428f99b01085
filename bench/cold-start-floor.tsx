// The floor of the cold-start benchmark: a bare React page from the same toolchain that asks
// the stand-in for the same symbols and quotes as the market list and draws a plain list.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const api = new URLSearchParams(location.search).get('api') ?? '';

interface Row {
  symbol: string;
  bid: string | null;
}

async function getJson(path: string): Promise<unknown> {
  const res = await fetch(`${api}${path}`, { headers: { Accept: 'application/json' } });
  return res.json();
}

function Floor() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    void (async () => {
      const list = (await getJson('/v1/market/symbols?limit=100&offset=0')) as {
        items: Array<{ symbol: string }>;
      };
      const symbols = list.items.map((item) => item.symbol);
      setRows(symbols.map((symbol) => ({ symbol, bid: null })));
      await Promise.all(
        symbols.map(async (symbol) => {
          const quote = (await getJson(`/v1/market/symbols/${encodeURIComponent(symbol)}/quote`)) as {
            bid?: string | null;
          };
          setRows((now) =>
            now.map((row) => (row.symbol === symbol ? { ...row, bid: quote.bid ?? null } : row)),
          );
        }),
      );
    })();
  }, []);
  return (
    <ul>
      {rows.map((row) => (
        <li key={row.symbol}>
          {row.symbol} <span className="floor-price">{row.bid ?? '—'}</span>
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
