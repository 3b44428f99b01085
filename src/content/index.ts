export { ContentDocumentViewer, type ContentDocumentViewerProps } from './ContentDocumentViewer';
export { ContentDocumentBody, documentViewOf } from './ContentDocumentBody';
export { CONTENT_TYPE_TITLES, CONTENT_PAGE_SIZE } from './contentTypes';
export { isAllowedContentAddress, isInAppPath, sanitizeContentHtml } from './sanitizeHtml';
