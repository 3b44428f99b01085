import './kyc.css';

/** A text field that turns read-only (and shows its masked value) once the basics are locked. */
export function LockableField({
  caption,
  placeholder,
  locked,
  shown,
  onChange,
}: {
  caption: string;
  placeholder: string;
  locked: boolean;
  shown: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="kyc-field">
      <span className="kyc-field-caption">{caption}</span>
      <input
        className={locked ? 'kyc-input kyc-input-locked' : 'kyc-input'}
        placeholder={placeholder}
        readOnly={locked}
        value={shown}
        onChange={(event) => {
          if (!locked) onChange(event.target.value);
        }}
      />
    </label>
  );
}
