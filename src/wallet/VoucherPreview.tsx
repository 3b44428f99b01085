import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import './funding.css';

export interface VoucherPreviewProps {
  file: File;
}

/** The chosen proof image with its name; its local address lives only while it is shown. */
export function VoucherPreview({ file }: VoucherPreviewProps) {
  const { t } = useTranslation('wallet');
  const [shown, setShown] = useState<{ file: File; url: string } | null>(null);

  useEffect(() => {
    const url = URL.createObjectURL(file);
    setShown({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);

  return (
    <div className="fund-voucher">
      {shown && shown.file === file && <img src={shown.url} alt={t('cashier.voucherPreview')} />}
      <div className="fund-muted">{file.name}</div>
    </div>
  );
}
