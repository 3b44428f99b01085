/*
 * Draws one prepared news entry as a row that acts as a button only when a click handler is given.
 * Without a handler it has no role, no tab stop and no key handling, and is plain text with an
 * optional picture.
 */
import type { KeyboardEvent } from 'react';
import { resolveAssetUrl } from '../core/settings';
import type { NewsItem } from './newsItem';
import './newsRow.css';

export interface NewsRowProps {
  item: NewsItem;
  onClick?: () => void;
}

/** One news entry: title, summary and time, and a lazy thumbnail when it has one. */
export function NewsRow({ item, onClick }: NewsRowProps) {
  // An entry without a picture, or whose address does not resolve, gets no thumbnail and no empty
  // space for one.
  const image = item.imageUrl ? resolveAssetUrl(item.imageUrl) : undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A div does not answer to keys as a real button does, so Enter and Space are handled here.
    if (!onClick || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    onClick();
  };
  return (
    <div
      className="news-row"
      data-news-key={item.contentKey}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      onKeyDown={onClick ? onKeyDown : undefined}
    >
      <div className="news-row-text">
        <div className="news-row-title">{item.title}</div>
        <div className="news-row-meta">
          {/* One line, ended by an ellipsis when longer: the title carries the news. */}
          <span className="news-row-summary" data-ellipsis="">
            {item.summary}
          </span>
          <span className="news-row-time">{item.time}</span>
        </div>
      </div>
      {image ? (
        <img
          className="news-row-thumb"
          src={image}
          alt=""
          width={80}
          height={60}
          loading="lazy"
          decoding="async"
        />
      ) : null}
    </div>
  );
}
