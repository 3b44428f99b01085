// The avatar change sheet: pick a picture (normalised to a 512 x 512 PNG at once), see it, and
// save it through the presigned upload. While a pick or a save runs the sheet cannot close.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../components/overlay';
import { resolveAssetUrl } from '../core/settings';
import { useAuthStore } from '../store/auth';
import { avatarErrorKey, normaliseAvatarImage } from './avatarImage';
import { uploadAvatar } from './avatarUpload';
import './profile.css';

export interface AvatarSheetProps {
  /** The user the sheet belongs to; results for anyone else fall away. */
  userId: string;
  onClose: () => void;
  onSaved: () => void;
}

interface Picked {
  file: File;
  previewUrl: string;
}

export function AvatarSheet({ userId, onClose, onSaved }: AvatarSheetProps) {
  const { t } = useTranslation('profile');
  const currentAvatar = useAuthStore((s) => s.avatarUrl);
  const [picked, setPicked] = useState<Picked | null>(null);
  const [busy, setBusyState] = useState(false);
  // Read by the handlers at once: a second tap must see the first one's work before a render.
  const busyRef = useRef(false);
  const [error, setError] = useState('');
  // The address that failed to show, not a flag: another picture is tried again.
  const [failedPreview, setFailedPreview] = useState<string | null>(null);
  const mounted = useRef(false);
  const picks = useRef(0);
  const chooser = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The preview address holds the whole picture in memory: released with the picture.
  useEffect(
    () => () => {
      if (picked) URL.revokeObjectURL(picked.previewUrl);
    },
    [picked],
  );

  const setBusy = (next: boolean) => {
    busyRef.current = next;
    if (mounted.current) setBusyState(next);
  };

  /** Still shown, for the same signed-in user. */
  const stillMine = useCallback(() => {
    const auth = useAuthStore.getState();
    return mounted.current && auth.isLoggedIn && auth.userId === userId;
  }, [userId]);

  const requestClose = () => {
    if (!busyRef.current) onClose();
  };

  const pick = async (file: File | undefined) => {
    if (!file || busyRef.current) return;
    picks.current += 1;
    const pickNo = picks.current;
    setBusy(true);
    setError('');
    try {
      const png = await normaliseAvatarImage(file);
      if (stillMine() && pickNo === picks.current) {
        setPicked({ file: png, previewUrl: URL.createObjectURL(png) });
      }
    } catch (failure) {
      if (stillMine()) setError(t(avatarErrorKey(failure)));
    } finally {
      setBusy(false);
    }
  };

  const onChoose = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared, so choosing the same file again is seen again.
    event.target.value = '';
    void pick(file);
  };

  const save = async () => {
    if (!picked || busyRef.current || !stillMine()) return;
    setBusy(true);
    setError('');
    try {
      const avatarUrl = await uploadAvatar(picked.file, stillMine);
      if (avatarUrl === null) return;
      useAuthStore.getState().setAvatar(userId, avatarUrl);
      onSaved();
    } catch {
      // The picture stays picked, so save can be tried again.
      if (stillMine()) setError(t('profile:avatar.uploadFailed'));
    } finally {
      setBusy(false);
    }
  };

  const shown = picked?.previewUrl ?? resolveAssetUrl(currentAvatar);
  const showPicture = shown !== undefined && shown !== failedPreview;

  return (
    <BottomSheet open onClose={requestClose} title={t('profile:avatar.changeAria')}>
      <div className="avatar-sheet">
        <div className="avatar-sheet-preview">
          {showPicture ? (
            <img src={shown} alt={t('profile:avatar.preview')} onError={() => setFailedPreview(shown)} />
          ) : (
            <span className="avatar-sheet-letter" aria-hidden="true">
              R
            </span>
          )}
        </div>
        <p className="avatar-sheet-hint">{t('profile:avatar.hint')}</p>
        <input
          ref={chooser}
          className="avatar-sheet-chooser"
          type="file"
          accept="image/jpeg,image/png,image/webp"
          aria-label={t('profile:avatar.select')}
          disabled={busy}
          onChange={onChoose}
        />
        <button
          type="button"
          className="avatar-sheet-select"
          disabled={busy}
          onClick={() => chooser.current?.click()}
        >
          {t('profile:avatar.select')}
        </button>
        {error && (
          <div className="avatar-sheet-error" role="alert">
            {error}
          </div>
        )}
        <div className="avatar-sheet-actions">
          <button type="button" className="avatar-sheet-cancel" disabled={busy} onClick={requestClose}>
            {t('common:action.cancel')}
          </button>
          <button
            type="button"
            className="avatar-sheet-save"
            disabled={busy || !picked}
            onClick={() => void save()}
          >
            {busy ? t('profile:avatar.uploading') : t('profile:avatar.save')}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
