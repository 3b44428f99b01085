// The positions an order history card reads, closed ones included: read on opening and again
// when an order changes or the user or account changes. One read at a time; a change during
// a read gives one more read after it.
import { useEffect, useRef, useState } from 'react';
import { tradingApi } from '../../api/tradingApi';
import type { Position } from '../../api/types/trading';

export function useHistoryPositions(identity: string, trigger: unknown): readonly Position[] {
  const [positions, setPositions] = useState<readonly Position[]>([]);
  const reader = useRef({ running: false, again: false, identity: '' });

  useEffect(() => {
    const r = reader.current;
    if (r.identity !== identity) {
      // Another user or account: what was held belongs to the old one.
      r.identity = identity;
      setPositions([]);
    }
    if (!identity) return;
    if (r.running) {
      r.again = true;
      return;
    }
    const run = async () => {
      r.running = true;
      do {
        r.again = false;
        const asked = r.identity;
        try {
          const list = await tradingApi.listPositions({ include_closed: true });
          if (asked === r.identity) setPositions(list);
        } catch {
          // the cards then show what they can without the positions
        }
      } while (r.again && r.identity);
      r.running = false;
    };
    void run();
  }, [identity, trigger]);

  return positions;
}
