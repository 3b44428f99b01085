/*
 * Assembles the home tab from separately loaded parts: banners and news for the current content
 * code, an advert campaign, live quotes and broadcasts. Banners pass from cache or network through
 * a theme filter to the carousel, whose first image is prepared beforehand. Until that image and
 * the advert are ready, a loading screen replaces the whole page and holdFirstScreen is in effect.
 * Quotes and broadcasts subscribe to their stores in small components of their own, so their
 * frequent updates do not redraw the page. Support chat and documents open over the page from
 * local state.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { contentApi } from '../api/contentApi';
import { getErrorMessage } from '../api/errorMessage';
import type { ContentItem } from '../api/types/content';
import { buildBroadcastMarqueeText, useBroadcastStore, useCommunicationsStore } from '../communications';
import { BrandLoadingScreen, BrandOrbitMark, useBrandDisplayName } from '../components/brand';
import { ForwardIcon } from '../components/icons';
import { ContentDocumentViewer } from '../content';
import { holdFirstScreen } from '../core/firstScreen';
import { resolveAssetUrl } from '../core/settings';
import { isClientVisible, useQuoteStore, type Quote } from '../market';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { getContentLocale, useEffectiveLocale } from '../store/locale';
import { useActiveThemeKey } from '../store/theme';
import { openSupportChat } from '../support';
import { BRAND_CONFIG } from '../theme';
import { bannerSignature, hasHeroImage, readBannerCache, saveBannerCache } from './bannerCache';
import { BannerCarousel } from './BannerCarousel';
import { HomeAdDialog } from './HomeAdDialog';
import { matchesDisplayTheme, type DisplayTheme } from './homeAd';
import { HomeQuoteCard } from './HomeQuoteCard';
import { InboxButton } from './InboxButton';
import { MarqueeNotice } from './MarqueeNotice';
import { NewsRow } from './NewsRow';
import { toNewsItem } from './newsItem';
import { QUICK_NAV_ITEMS, QUICK_NAV_ROUTES, type QuickNavItem } from './quickNav';
import { SupportSheet } from './SupportSheet';
import { useHomeAdCampaign } from './useHomeAdCampaign';
import { useHourlySparklines } from './useHourlySparklines';
import { usePreparedBannerImage } from './usePreparedBannerImage';
import './home.css';

const HOME_NEWS_LIMIT = 10;

/**
 * The two codes differ after a failed request: settled moves on to the new code while code still
 * names the one the items came from. The page then stops waiting without showing banners of
 * another content code.
 */
interface BannerList {
  items: ContentItem[];
  /** The content code the list was fetched for. */
  code: string;
  /** The content code whose banner request has settled (or whose cached list was read). */
  settled: string | null;
}

/** The banner list and the news of the current content code; a new run per language. */
function useHomeContent(contentCode: string, language: string) {
  // The cache is read only when the page mounts. After a later change of content code the old
  // items stay until the request answers, and the code field marks them as not belonging. A cached
  // empty list counts as settled too.
  const [banners, setBanners] = useState<BannerList>(() => {
    const cached = readBannerCache(contentCode);
    return { items: cached ?? [], code: contentCode, settled: cached ? contentCode : null };
  });
  const [news, setNews] = useState<ContentItem[]>([]);

  useEffect(() => {
    // Each effect run has its own flag. An answer that arrives after a language change or unmount
    // finds it false and can neither overwrite newer content nor enter the cache.
    let live = true;
    contentApi.banners().then(
      (all) => {
        if (!live) return;
        // Filtered before the comparison and before saving, so the held list, the signature and
        // the cache all concern the same set of banners.
        const items = all.filter(hasHeroImage);
        setBanners((held) => ({
          // An unchanged list keeps its identity, so no slide loads again.
          items: bannerSignature(items) === bannerSignature(held.items) ? held.items : items,
          code: contentCode,
          settled: contentCode,
        }));
        saveBannerCache(items, contentCode);
      },
      () => {
        // Items and code stay as they were, so a failed refresh keeps showing a cached list of the
        // same content code.
        if (live) setBanners((held) => ({ ...held, settled: contentCode }));
      },
    );
    // News does not hold up the page. On a failure the earlier list stays, or the empty text if
    // there was none.
    contentApi.list('NEWS', { limit: HOME_NEWS_LIMIT }).then(
      (items) => {
        if (live) setNews(items);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [contentCode, language]);

  return { banners, news };
}

/** The listed symbols a quote card is shown for, in the store's order (a text: compared by value). */
const visibleSymbolsOf = (quotes: readonly Quote[]) =>
  quotes
    .filter(isClientVisible)
    .map((quote) => quote.symbol)
    .join('\n');

const QuoteCards = memo(function QuoteCards() {
  const navigate = useNavigate();
  // The row draws again only when the listed symbols change: each card follows its quote.
  const listed = useQuoteStore((s) => visibleSymbolsOf(s.quotes));
  // Splitting an empty text gives one empty symbol, not an empty list, which would draw a card for
  // no quote. The memo also keeps the array's identity while the symbols are unchanged.
  const symbols = useMemo(() => (listed === '' ? [] : listed.split('\n')), [listed]);
  const trends = useHourlySparklines(symbols);
  const onSelect = useCallback(
    (quote: { symbol: string }) => navigate(ROUTE_PATHS.marketDetail(quote.symbol)),
    [navigate],
  );
  return (
    <div className="home-quote-row">
      {symbols.map((symbol) => (
        <HomeQuoteCard key={symbol} symbol={symbol} trend={trends.get(symbol)} onSelect={onSelect} />
      ))}
    </div>
  );
});

/**
 * Kept apart from the page so that a new broadcast redraws only the marquee. The socket's items
 * and the fetched ones are merged into one text, and an empty text draws nothing.
 */
function BroadcastMarquee() {
  const socket = useCommunicationsStore((s) => s.broadcasts);
  const rest = useBroadcastStore((s) => s.items);
  const text = useMemo(() => buildBroadcastMarqueeText(socket, rest), [socket, rest]);
  return text === '' ? null : <MarqueeNotice text={text} />;
}

/**
 * The English name gets its own line only when it differs from the display name; otherwise the
 * same name would stand there twice.
 */
function HomeHeader() {
  const name = useBrandDisplayName();
  return (
    <header className="home-header">
      <div className="home-brand">
        <span className="home-brand-mark">
          <BrandOrbitMark />
        </span>
        <span className="home-brand-names">
          <span className="home-brand-name">{name}</span>
          {BRAND_CONFIG.nameEn !== name ? (
            <span className="home-brand-name-en">{BRAND_CONFIG.nameEn}</span>
          ) : null}
        </span>
      </div>
      <InboxButton />
    </header>
  );
}

export interface HomePageProps {
  /** Forces the display theme: true blue-white, false dark. */
  isLight?: boolean;
}

/** The home tab: banners, the broadcast marquee, quick entries, live quotes, news. */
export function HomePage({ isLight }: HomePageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const language = useEffectiveLocale();
  const contentCode = getContentLocale();
  const activeTheme = useActiveThemeKey();
  // The prop wins when given, false included, which is why it is compared with undefined and not
  // tested for truth. Without it the active theme decides.
  const theme: DisplayTheme =
    isLight === undefined
      ? activeTheme === 'blueWhite'
        ? 'blueWhite'
        : 'dark'
      : isLight
        ? 'blueWhite'
        : 'dark';
  // Logged out counts as null even if the store still holds an id, so the advert is not tied to a
  // former user.
  const userId = useAuthStore((s) => (s.isLoggedIn ? s.userId : null));
  const { banners, news } = useHomeContent(contentCode, language);

  // Right after a change of content code the held items belong to the old one, so the list is
  // empty until the new answer arrives. The memo keeps the array stable between renders that
  // change neither items, code nor theme.
  const shownBanners = useMemo(
    () =>
      banners.code === contentCode ? banners.items.filter((item) => matchesDisplayTheme(item, theme)) : [],
    [banners.items, banners.code, contentCode, theme],
  );
  const firstImage = shownBanners[0] ? resolveAssetUrl(shownBanners[0].hero_image_url) : undefined;
  // The last argument tells the hook whether the banner request for this content code is over.
  // Before that, a missing first image may only mean that the list has not come yet.
  const prepared = usePreparedBannerImage(
    `${contentCode}|${theme}`,
    firstImage,
    banners.settled === contentCode,
  );
  const advert = useHomeAdCampaign(userId !== null, userId, contentCode, theme);

  const [support, setSupport] = useState({ open: false, connecting: false, error: '' });
  const [doc, setDoc] = useState<{ type: string; title: string } | null>(null);

  // Opens the sheet in its connecting state first, so the press shows an effect at once, and
  // closes it when the chat opens. A retry takes the same path and clears the former error.
  const runSupport = useCallback(async () => {
    setSupport({ open: true, connecting: true, error: '' });
    try {
      await openSupportChat();
      setSupport({ open: false, connecting: false, error: '' });
    } catch (error) {
      // Merges into the present state rather than setting open to true: if the user closed the
      // sheet while it was connecting, a late failure must not bring it back.
      setSupport((s) => ({
        ...s,
        connecting: false,
        error: getErrorMessage(error, t('home:support.unavailable')),
      }));
    }
  }, [t]);

  // The order decides: a route comes first, then a document, and an entry with neither starts the
  // support chat. The promise can be left alone because runSupport turns failures into sheet
  // state.
  const press = (item: QuickNavItem) => {
    if (item.nav) navigate(QUICK_NAV_ROUTES[item.nav]);
    else if (item.doc) setDoc({ type: item.doc.type, title: t(item.doc.titleKey) });
    else void runSupport();
  };

  const preparing = prepared.loading || advert.loading;
  // The services of the app start once this page's content is drawn, not its loading state:
  // the banner and advert requests and the first render do not queue behind them.
  useLayoutEffect(() => (preparing ? holdFirstScreen() : undefined), [preparing]);

  // Stands after the last hook, since an earlier return would change the number of hooks between
  // renders. While it applies, carousel and advert dialog are not mounted.
  if (preparing) {
    return (
      <div className="home-preparing" aria-busy="true">
        <BrandLoadingScreen fullPage />
      </div>
    );
  }

  // The carousel's key joins content code and theme, so a change of either mounts a new one that
  // starts at its first slide; the advert's key likewise resets its page and checkbox for another
  // campaign. A news row passes its item along in the navigation state, which gives the detail
  // route the content already loaded here.
  return (
    <div className={theme === 'blueWhite' ? 'home-page home-page-light' : 'home-page'}>
      <HomeHeader />
      {shownBanners.length > 0 ? (
        <BannerCarousel
          key={`${contentCode}|${theme}`}
          banners={shownBanners}
          isLight={theme === 'blueWhite'}
          preparedFirstImage={prepared.image}
        />
      ) : null}
      <BroadcastMarquee />
      <nav className="home-quick-nav">
        {QUICK_NAV_ITEMS.map((item) => (
          <button
            key={item.id}
            type="button"
            className={item.featured ? 'home-quick-item home-quick-featured' : 'home-quick-item'}
            onClick={() => press(item)}
          >
            <span className="home-quick-tile">{item.icon}</span>
            <span className="home-quick-label">{t(item.labelKey)}</span>
          </button>
        ))}
      </nav>
      <section className="home-section">
        <div className="home-section-head">
          <h2>{t('home:quotes.title')}</h2>
          <button type="button" className="home-section-link" onClick={() => navigate(ROUTE_PATHS.market)}>
            {t('home:quotes.viewAll')}
            <ForwardIcon />
          </button>
        </div>
        <QuoteCards />
      </section>
      <hr className="home-divider" />
      <section className="home-section">
        <div className="home-section-head">
          <h2>{t('home:news.title')}</h2>
          <button type="button" className="home-section-link" onClick={() => navigate(ROUTE_PATHS.news)}>
            {t('home:news.more')}
          </button>
        </div>
        {news.length === 0 ? (
          <p className="home-news-empty">{t('home:news.empty')}</p>
        ) : (
          <div className="home-news">
            {news.map((item) => (
              <NewsRow
                key={item.content_id}
                item={toNewsItem(item, t)}
                onClick={() => navigate(ROUTE_PATHS.newsDetail(item.content_key ?? ''), { state: { item } })}
              />
            ))}
          </div>
        )}
      </section>
      <button
        type="button"
        className="home-user-notice"
        onClick={() => setDoc({ type: 'USER_NOTICE', title: t('home:doc.userNotice') })}
      >
        {t('home:userNoticeLink')}
      </button>
      <SupportSheet
        open={support.open}
        connecting={support.connecting}
        error={support.error}
        onClose={() => setSupport((s) => ({ ...s, open: false }))}
        onRetry={() => void runSupport()}
      />
      <ContentDocumentViewer
        open={doc !== null}
        onClose={() => setDoc(null)}
        contentType={doc?.type}
        title={doc?.title}
      />
      {advert.campaign ? (
        <HomeAdDialog key={advert.campaign.key} campaign={advert.campaign} onClose={advert.close} />
      ) : null}
    </div>
  );
}
