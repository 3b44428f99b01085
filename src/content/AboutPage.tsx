import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ContentDocumentViewer } from './ContentDocumentViewer';

const CHART_LIBRARY_SITE = 'https://www.tradingview.com/';

/**
 * The attribution the charting library's licence notice asks for. The charts hide the
 * library's own logo, so the notice and the link stand here, as the notice words them.
 */
export function ChartLibraryNotice() {
  return (
    <section className="about-notice" data-testid="chart-library-notice">
      <p>TradingView Lightweight Charts™</p>
      <p>Copyright (с) 2025 TradingView, Inc. {CHART_LIBRARY_SITE}</p>
      <p>
        <a href={CHART_LIBRARY_SITE} target="_blank" rel="noopener noreferrer">
          {CHART_LIBRARY_SITE}
        </a>
      </p>
    </section>
  );
}

/** The About screen: the ABOUT documents on a full page, then the notices of the app's libraries. */
export function AboutPage() {
  const { t } = useTranslation('profile');
  const navigate = useNavigate();
  return (
    <ContentDocumentViewer
      open
      fullPage
      contentType="ABOUT"
      title={t('profile:menu.about')}
      onClose={() => navigate(-1)}
      footer={<ChartLibraryNotice />}
    />
  );
}
