// The sheets of the trading cards and the symbol page, fetched the first time one opens so
// the screens that show cards stay small. While one arrives nothing is drawn.
import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import type { AmendPendingSheetProps } from './AmendPendingSheet';
import type { OrderSheetProps } from './OrderSheet';
import type { PositionActionsSheetProps } from './PositionActionsSheet';
import type { SharePosterSheetProps } from './poster/SharePosterSheet';

function lazyPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): (props: P) => JSX.Element {
  const Part = lazy(load) as unknown as ComponentType<P>;
  return function LazyPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}

export const LazyOrderSheet = lazyPart<OrderSheetProps>(() =>
  import('./OrderSheet').then((m) => ({ default: m.OrderSheet })),
);

export const LazyPositionActionsSheet = lazyPart<PositionActionsSheetProps>(() =>
  import('./PositionActionsSheet').then((m) => ({ default: m.PositionActionsSheet })),
);

export const LazyAmendPendingSheet = lazyPart<AmendPendingSheetProps>(() =>
  import('./AmendPendingSheet').then((m) => ({ default: m.AmendPendingSheet })),
);

// The share poster brings the QR encoder: both arrive only when a poster sheet opens.
export const LazySharePosterSheet = lazyPart<SharePosterSheetProps>(() =>
  import('./poster/SharePosterSheet').then((m) => ({ default: m.SharePosterSheet })),
);
