import { useRef, type Dispatch, type SetStateAction } from 'react';

/**
 * A screen's error line as it serves a file picker: a refused file puts its refusal there,
 * and a file taken afterwards takes that refusal away again (only the refusal: a later,
 * other message stays).
 */
export function useRefusalLine(setError: Dispatch<SetStateAction<string>>): {
  refuse: (message: string) => void;
  accept: () => void;
} {
  const shown = useRef<string | null>(null);
  return {
    refuse: (message) => {
      shown.current = message;
      setError(message);
    },
    accept: () => {
      const refusal = shown.current;
      shown.current = null;
      if (refusal !== null) setError((line) => (line === refusal ? '' : line));
    },
  };
}
