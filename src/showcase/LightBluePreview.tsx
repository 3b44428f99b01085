// A full-screen look at the four tab screens in blue-white, whatever the app's theme. The
// screens are the working ones (they load their data, their links leave the preview); the
// theme attribute sits on this layer only, so the app's theme is untouched outside it.
import { Suspense, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { BrandLoadingScreen } from '../components/brand';
import { BackIcon } from '../components/icons';
import { useBackOrFallback } from '../router/backOrFallback';
import { lazyScreen } from '../router/lazyScreen';
import { LIGHTBLUE_PREVIEW_PATH, ROUTE_PATHS } from '../router/paths';
import { TabBar } from '../router/TabBar';
import { useThemeStore } from '../store/theme';
import { THEME_ATTR } from '../theme';
import { lightbluePriceStyle } from './lightbluePrices';
import './showcase.css';

const HomePage = lazyScreen<{ isLight?: boolean }>(() => import('../home/HomePage'), 'HomePage');
const MarketPage = lazyScreen(() => import('../market/MarketPage'), 'MarketPage');
const WalletPage = lazyScreen(() => import('../wallet/WalletPage'), 'WalletPage', ['wallet']);
const ProfilePage = lazyScreen(() => import('../profile/ProfilePage'), 'ProfilePage', ['wallet']);

function PreviewScreen({ index }: { index: number }) {
  switch (index) {
    case 1:
      return <MarketPage />;
    case 2:
      return <WalletPage />;
    case 3:
      return <ProfilePage />;
    default:
      // The light flag makes home take the banners meant for blue-white even in a dark app.
      return <HomePage isLight />;
  }
}

export default function LightBluePreview() {
  const { pathname } = useLocation();
  // Opened as the first page (a link, a reload), a step back would leave the app: it goes
  // to the theme picker, the preview's one way in.
  const back = useBackOrFallback(ROUTE_PATHS.profileTheme);
  const colorMode = useThemeStore((s) => s.colorMode);
  const [tab, setTab] = useState(0);
  const wrongTheme = pathname !== LIGHTBLUE_PREVIEW_PATH;

  // Only blue-white has a preview: any other theme id leaves at once.
  useEffect(() => {
    if (wrongTheme) back();
  }, [wrongTheme, pathname, back]);

  if (wrongTheme) return null;
  return (
    <div
      className="lightblue-preview"
      data-theme={THEME_ATTR.blueWhite ?? undefined}
      data-testid="lightblue-preview"
      style={lightbluePriceStyle(colorMode)}
    >
      <div className="lightblue-preview-column">
        <Suspense fallback={<BrandLoadingScreen fullPage />}>
          <PreviewScreen index={tab} />
        </Suspense>
      </div>
      <button type="button" className="lightblue-preview-back" aria-label="返回" onClick={back}>
        <BackIcon color="#1e4bb8" />
      </button>
      {/* Choosing a tab only changes the screen shown: the path stays the preview's. */}
      <TabBar activeIndex={tab} onChange={setTab} />
    </div>
  );
}
