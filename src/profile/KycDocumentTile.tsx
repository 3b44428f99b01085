// One upload tile of identity verification: empty with a chooser over it, or filled with a
// check mark (and a faint picture of the held file) and a remove button.
import { useEffect, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { kycFileMimeType } from './kycRules';
import './kyc.css';

export interface KycDocumentTileProps {
  label: string;
  sub?: string;
  aspectRatio?: string;
  value: File | null;
  onSelect: (file: File | null) => void;
  disabled?: boolean;
  uploaded?: boolean;
}

interface Preview {
  file: File;
  url: string;
}

export function KycDocumentTile({
  label,
  sub,
  aspectRatio = '1',
  value,
  onSelect,
  disabled = false,
  uploaded = false,
}: KycDocumentTileProps) {
  const { t } = useTranslation('common');
  const [preview, setPreview] = useState<Preview | null>(null);
  const filled = value !== null || uploaded;

  // The preview address holds the file in memory: made for the file, released with it.
  useEffect(() => {
    if (!value || !kycFileMimeType(value)?.startsWith('image/')) return;
    const url = URL.createObjectURL(value);
    setPreview({ file: value, url });
    return () => URL.revokeObjectURL(url);
  }, [value]);
  const previewUrl = preview && preview.file === value ? preview.url : null;

  const onChoose = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0] ?? null;
    // Cleared, so choosing the same file again is seen again.
    event.target.value = '';
    onSelect(file);
  };

  return (
    <div
      className={['kyc-tile', filled ? 'kyc-tile-filled' : '', disabled ? 'kyc-tile-disabled' : '']
        .filter(Boolean)
        .join(' ')}
      style={{ aspectRatio }}
      data-filled={filled || undefined}
    >
      {filled && previewUrl && <img className="kyc-tile-cover" src={previewUrl} alt="" />}
      <span className={filled ? 'kyc-tile-mark kyc-tile-check' : 'kyc-tile-mark'} aria-hidden="true">
        {filled ? '✓' : '+'}
      </span>
      <span className="kyc-tile-label">{label}</span>
      {sub && <span className="kyc-tile-sub">{sub}</span>}
      {!filled && (
        <input
          className="kyc-tile-chooser"
          type="file"
          accept="image/jpeg,image/png,application/pdf"
          aria-label={label}
          disabled={disabled}
          onChange={onChoose}
        />
      )}
      {filled && !disabled && (
        <button
          type="button"
          className="kyc-tile-remove"
          aria-label={`${t('common:action.delete')} ${label}`}
          onClick={(event) => {
            event.stopPropagation();
            onSelect(null);
          }}
        >
          ×
        </button>
      )}
    </div>
  );
}
