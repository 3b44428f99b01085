import type { PositionView } from '../positionViews';

export interface SharePosterSheetProps {
  pos: PositionView;
  onClose: () => void;
}

export function SharePosterSheet({ onClose }: SharePosterSheetProps) {
  return (
    <div role="dialog">
      <button type="button" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

export default SharePosterSheet;
