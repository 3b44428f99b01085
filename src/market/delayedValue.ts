// Render-time helper: a value that shows only after it stayed the same for a while, so a
// feed that flickers through a brief delay does not flash a warning.
import { useEffect, useState } from 'react';

export function useDelayedValue<T>(value: T | null, delayMs = 5000): T | null {
  const [shown, setShown] = useState<{ value: T | null }>({ value: null });
  useEffect(() => {
    if (value === null || delayMs <= 0) return;
    const timer = setTimeout(() => setShown({ value }), delayMs);
    return () => {
      clearTimeout(timer);
      setShown((held) => (held.value === null ? held : { value: null }));
    };
  }, [value, delayMs]);
  if (value === null) return null;
  if (delayMs <= 0) return value;
  return Object.is(shown.value, value) ? value : null;
}
export const delayedValue = useDelayedValue;
