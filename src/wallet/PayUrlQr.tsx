import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { classifyPayUrl } from './safeAddress';
import './funding.css';

export interface PayUrlQrProps {
  url: string;
}

type Picture = { url: string; src: string | null; failed: boolean };

/**
 * A pay link as a picture: an image address shown as that image, any other secure address
 * drawn as a QR code. The link itself is never opened. The QR encoder loads on first use.
 */
export function PayUrlQr({ url }: PayUrlQrProps) {
  const { t } = useTranslation('wallet');
  const [picture, setPicture] = useState<Picture>({ url, src: null, failed: false });

  useEffect(() => {
    let alive = true;
    const shape = classifyPayUrl(url);
    const show = (next: Omit<Picture, 'url'>) => {
      if (alive) setPicture({ url, ...next });
    };
    if (shape.kind === 'refused') show({ src: null, failed: true });
    else if (shape.kind === 'image') show({ src: shape.url, failed: false });
    else {
      show({ src: null, failed: false });
      import('qrcode')
        .then((qr) => qr.toDataURL(shape.url, { width: 288, margin: 4, errorCorrectionLevel: 'M' }))
        .then(
          (src) => show({ src, failed: false }),
          () => show({ src: null, failed: true }),
        );
    }
    return () => {
      alive = false;
    };
  }, [url]);

  // A picture of an earlier address is never shown for this one.
  const current = picture.url === url ? picture : { url, src: null, failed: false };
  if (current.failed) {
    return (
      <p className="fund-error" role="alert">
        {t('cashier.qrFailed')}
      </p>
    );
  }
  if (!current.src) return <p className="fund-muted">{t('cashier.loading')}</p>;
  return (
    <div className="fund-qr">
      <img
        src={current.src}
        alt={t('cashier.qrAlt')}
        referrerPolicy="no-referrer"
        onError={() => setPicture({ url, src: null, failed: true })}
      />
    </div>
  );
}
