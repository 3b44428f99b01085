import type { ReactNode } from 'react';
import './emptyState.css';

export interface EmptyStateProps {
  icon: ReactNode;
  title: string;
  sub?: string;
  action?: { label: string; onClick: () => void };
}

/** The block of an empty list, a missing item or a failed load; each caller picks its texts. */
export function EmptyState({ icon, title, sub, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state-icon">{icon}</div>
      <p className="empty-state-title">{title}</p>
      {sub ? <p className="empty-state-sub">{sub}</p> : null}
      {action ? (
        <button type="button" className="empty-state-action" onClick={action.onClick}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
