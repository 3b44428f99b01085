import { useMemo, type MouseEvent } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';
import type { ContentItem } from '../api/types/content';
import { isInAppPath, sanitizeContentHtml } from './sanitizeHtml';
import './content.css';

export type DocumentView = { kind: 'html'; html: string } | { kind: 'plain'; text: string };

/** How a body is shown: sanitised HTML, raw markdown text, or anything else as indented JSON. */
export function documentViewOf(body: ContentItem['body']): DocumentView {
  if (typeof body === 'object' && body !== null && typeof body.value === 'string') {
    if (body.format === 'html') return { kind: 'html', html: sanitizeContentHtml(body.value) };
    if (body.format === 'markdown') return { kind: 'plain', text: body.value };
  }
  return { kind: 'plain', text: JSON.stringify(body ?? null, null, 2) };
}

function InAppLinks({ html }: { html: string }) {
  const navigate = useNavigate();
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    const anchor = (event.target as Element).closest?.('a');
    const href = anchor?.getAttribute('href');
    if (!href || !isInAppPath(href)) return;
    event.preventDefault();
    navigate(href);
  };
  return <div className="cms-document-html" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />;
}

/** One content item's body. HTML is sanitised before it reaches the page. */
export function ContentDocumentBody({ item }: { item: ContentItem }) {
  const view = useMemo(() => documentViewOf(item.body), [item.body]);
  const inRouter = useInRouterContext();
  if (view.kind === 'plain') return <pre className="cms-document-plain">{view.text}</pre>;
  // In-app paths open through the router instead of reloading the app.
  if (inRouter) return <InAppLinks html={view.html} />;
  return <div className="cms-document-html" dangerouslySetInnerHTML={{ __html: view.html }} />;
}
