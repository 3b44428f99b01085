// What other folders use of the home area: the inbox button of the tab headers, the notice
// strip, news rows and their helpers, the empty state and the content-link rule. Screens are
// not exported here: the route table loads them on demand.
export { InboxButton } from './InboxButton';
export { MarqueeNotice, type MarqueeNoticeProps } from './MarqueeNotice';
export { NewsRow, type NewsRowProps } from './NewsRow';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { toNewsItem, type NewsItem } from './newsItem';
export { formatRelativeTime } from './relativeTime';
export { classifyContentLink, openContentLink, type ContentLink } from './contentLink';
export { hasHeroImage, readBannerCache, saveBannerCache, bannerSignature } from './bannerCache';
export { loadBannerImage, type BannerImage } from './bannerImage';
export {
  buildHomeAdCampaign,
  dismissHomeAd,
  isHomeAdDismissed,
  matchesDisplayTheme,
  type HomeAdCampaign,
  type HomeAdItem,
} from './homeAd';
