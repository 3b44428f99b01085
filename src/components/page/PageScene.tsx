import type { CSSProperties, ReactNode } from 'react';
import './page.css';

export interface PageSceneProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The outer frame of a screen: page background, full viewport height, centred column. */
export function PageScene({ children, className, style }: PageSceneProps) {
  return (
    <div className={className ? `page-scene ${className}` : 'page-scene'} style={style}>
      {children}
    </div>
  );
}
