import { SpeakerIcon } from '../components/icons';

export interface MarqueeNoticeProps {
  text: string;
  tone?: 'primary' | 'warning';
  marquee?: boolean;
  height?: number;
}

/** A one-line notice strip whose text scrolls from right to left without end (or stands still). */
export function MarqueeNotice({ text, tone = 'primary', marquee = true, height = 36 }: MarqueeNoticeProps) {
  return (
    <div className={`marquee-notice marquee-notice-${tone}`} role="note" style={{ height }}>
      <span className="marquee-notice-mark" aria-hidden="true">
        {tone === 'warning' ? '\u26A0\uFE0F' : <SpeakerIcon />}
      </span>
      <span className="marquee-notice-window">
        <span className={marquee ? 'marquee-notice-text marquee-notice-moving' : 'marquee-notice-text'}>
          {text}
        </span>
      </span>
    </div>
  );
}
