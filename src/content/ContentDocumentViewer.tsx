import { useEffect, useState, type ReactNode } from 'react';
import { contentApi } from '../api/contentApi';
import type { ContentItem } from '../api/types/content';
import { BrandLoadingScreen } from '../components/brand/BrandLoadingScreen';
import { BottomSheet } from '../components/overlay/BottomSheet';
import { PageHeader } from '../components/page/PageHeader';
import { PageScene } from '../components/page/PageScene';
import { useEffectiveLocale } from '../store/locale';
import { ContentDocumentBody } from './ContentDocumentBody';
import {
  CONTENT_EMPTY_TEXT,
  CONTENT_LOAD_FAILED_TEXT,
  CONTENT_PAGE_SIZE,
  CONTENT_TYPE_TITLES,
  minLoadingMsFor,
} from './contentTypes';
import { GettingStartedGuide } from './GettingStartedGuide';
import './content.css';

export interface ContentDocumentViewerProps {
  open: boolean;
  onClose: () => void;
  contentType?: string | null;
  title?: string;
  fullPage?: boolean;
  /** Shown after the documents on a full page (fixed notices of the screen). */
  footer?: ReactNode;
}

interface LoadState {
  /** The load these results belong to; results of any other load are never shown. */
  key: string | null;
  loading: boolean;
  failed: boolean;
  items: ContentItem[];
}

const NOT_LOADED: LoadState = { key: null, loading: true, failed: false, items: [] };

function ViewerContent({ state, contentType }: { state: LoadState; contentType: string }) {
  if (state.loading) return <BrandLoadingScreen />;
  if (state.failed) return <div className="content-viewer-message">{CONTENT_LOAD_FAILED_TEXT}</div>;
  if (state.items.length === 0) {
    if (contentType === 'GETTING_STARTED') return <GettingStartedGuide />;
    return <div className="content-viewer-message">{CONTENT_EMPTY_TEXT}</div>;
  }
  const titled = state.items.length > 1;
  return (
    <>
      {state.items.map((item, index) => (
        <article
          key={typeof item.content_id === 'string' ? item.content_id : `#${index}`}
          className="content-article"
        >
          {titled && (
            <h2 className="content-article-title">{typeof item.title === 'string' ? item.title : ''}</h2>
          )}
          <ContentDocumentBody item={item} />
        </article>
      ))}
    </>
  );
}

/** Loads and shows every item of one content type, as a bottom sheet or as a full page. */
export function ContentDocumentViewer({
  open,
  onClose,
  contentType,
  title,
  fullPage = false,
  footer,
}: ContentDocumentViewerProps) {
  const locale = useEffectiveLocale();

  // Every opening is a load of its own, so a reopened viewer never draws an earlier opening's items.
  const [wasOpen, setWasOpen] = useState(open);
  const [opening, setOpening] = useState(0);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((n) => n + 1);
  }

  const loadKey = open && contentType ? `${opening}|${contentType}|${fullPage}|${locale}` : null;
  const [state, setState] = useState<LoadState>(NOT_LOADED);

  useEffect(() => {
    if (loadKey === null || !contentType) return;
    let wanted = true;
    setState({ key: loadKey, loading: true, failed: false, items: [] });
    const minMs = minLoadingMsFor(contentType, fullPage);
    let answer: Pick<LoadState, 'failed' | 'items'> | null = null;
    let minPassed = minMs === 0;
    // Loading ends when both the answer and the minimum loading time are there.
    const finish = () => {
      if (!wanted || answer === null || !minPassed) return;
      setState({ key: loadKey, loading: false, ...answer });
    };
    const timer =
      minMs > 0
        ? setTimeout(() => {
            minPassed = true;
            finish();
          }, minMs)
        : undefined;
    contentApi.list(contentType, { limit: CONTENT_PAGE_SIZE }).then(
      (items) => {
        answer = { failed: false, items: items.slice(0, CONTENT_PAGE_SIZE) };
        finish();
      },
      () => {
        answer = { failed: true, items: [] };
        finish();
      },
    );
    return () => {
      wanted = false;
      if (timer !== undefined) clearTimeout(timer);
    };
    // The key also holds the opening and the language: a change of either is a new load.
  }, [loadKey, contentType, fullPage]);

  const shown = state.key === loadKey ? state : NOT_LOADED;
  const heading = title ?? (contentType ? (CONTENT_TYPE_TITLES[contentType] ?? '') : '');
  const content = contentType ? <ViewerContent state={shown} contentType={contentType} /> : null;

  if (fullPage) {
    if (!open) return null;
    return (
      <PageScene>
        <PageHeader title={heading} onBack={onClose} />
        <div className="document-page-body">
          {content}
          {footer}
        </div>
      </PageScene>
    );
  }
  return (
    <BottomSheet open={open} onClose={onClose} title={heading}>
      <div className="content-viewer-body">{content}</div>
    </BottomSheet>
  );
}
