import { useEffect, useRef } from 'react';

/**
 * A counter that moves whenever `key` changes and when the screen goes away. A handler reads
 * it before waiting and compares afterwards: an answer for another address, or for a screen
 * that is gone, is dropped.
 */
export function useAnswerToken(key: string): { readonly current: number } {
  const token = useRef(0);
  useEffect(() => {
    token.current += 1;
    return () => {
      token.current += 1;
    };
  }, [key]);
  return token;
}
