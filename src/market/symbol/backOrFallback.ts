// The symbol page's back, shared with the other screens that may be the first page.
export { useBackOrFallback } from '../../router/backOrFallback';
