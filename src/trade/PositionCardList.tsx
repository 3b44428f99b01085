// The cards of the open positions, each following its own position's view while it is near
// the visible part of the list. A quote commit then rebuilds and redraws only the cards in
// sight whose figures moved; a card out of sight keeps what it drew and catches up, with
// the current price and P&L, the moment it comes near again. The list itself redraws only
// when a position comes or goes, and keeps the reader's place when cards above disappear.
import { createContext, memo, useContext, useEffect, useState, type ReactNode } from 'react';
import { createNearWatch, type NearWatch } from './nearInScroller';
import type { PositionView } from './positionViews';
import { ScrollAnchorList } from './ScrollAnchorList';
import { usePositionView } from './valuationReaders';

const NearWatchContext = createContext<NearWatch | null>(null);

/** Render-time: the ref for a card's element, and whether the card is near the view. */
function useNearInList(): [(element: Element | null) => void, boolean] {
  const watch = useContext(NearWatchContext);
  const [element, setElement] = useState<Element | null>(null);
  const [near, setNear] = useState(true);
  useEffect(() => (element && watch ? watch.watch(element, setNear) : undefined), [element, watch]);
  return [setElement, near];
}

export interface PositionCardListProps {
  /** The open positions' ids, in the order shown (`usePositionIds`). */
  ids: readonly string[];
  /** Draws one position's card; keep it the same function, or every card redraws. */
  renderCard: (view: PositionView) => ReactNode;
}

const LivePositionItem = memo(function LivePositionItem({
  id,
  renderCard,
}: {
  id: string;
  renderCard: (view: PositionView) => ReactNode;
}) {
  const [ref, near] = useNearInList();
  const view = usePositionView(id, near);
  if (!view) return null;
  return (
    <div ref={ref} data-scroll-key={id}>
      {renderCard(view)}
    </div>
  );
});

export const PositionCardList = memo(function PositionCardList({ ids, renderCard }: PositionCardListProps) {
  const [watch] = useState(() => createNearWatch());
  return (
    <NearWatchContext.Provider value={watch}>
      <ScrollAnchorList itemKeys={ids}>
        {ids.map((id) => (
          <LivePositionItem key={id} id={id} renderCard={renderCard} />
        ))}
      </ScrollAnchorList>
    </NearWatchContext.Provider>
  );
});
