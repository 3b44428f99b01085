// The rules of the symbol a screen shows, for the rules panel: loaded only for a signed-in
// user and a tradable symbol. The loader is a parameter so the screen (and tests) can hand
// in their own.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getErrorMessage } from '../../api/errorMessage';
import { marketApi } from '../../api/marketApi';
import type { InstrumentRole, SymbolRules } from '../../api/types/market';

export interface SymbolRulesState {
  rules: SymbolRules | null;
  loading: boolean;
  error: string | null;
  retry: () => void;
}

export interface SymbolRulesInput {
  symbol: string;
  /** The quote's role; nothing is requested before it is known. */
  role: InstrumentRole | null | undefined;
  isLoggedIn: boolean;
  load?: (symbol: string) => Promise<SymbolRules>;
}

const defaultLoad = (symbol: string) => marketApi.getRules(symbol);

export function useSymbolRules({
  symbol,
  role,
  isLoggedIn,
  load = defaultLoad,
}: SymbolRulesInput): SymbolRulesState {
  const { t, i18n } = useTranslation();
  const [rules, setRules] = useState<SymbolRules | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const generation = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const language = i18n.language;

  useEffect(() => {
    const ticket = ++generation.current;
    if (!isLoggedIn) {
      setRules(null);
      setError(null);
      setLoading(false);
      return;
    }
    if (!role) return;
    if (role === 'FX_REFERENCE') {
      setRules(null);
      setLoading(false);
      setError(t('market:tradeLock.fxReference'));
      return;
    }
    setLoading(true);
    setError(null);
    loadRef.current(symbol).then(
      (answer) => {
        if (ticket !== generation.current) return;
        setRules(answer);
        setLoading(false);
      },
      (failure: unknown) => {
        if (ticket !== generation.current) return;
        // A lost connection reads as the network text, never the browser's own words.
        setError(getErrorMessage(failure, t('market:rules.loadFailed')));
        setLoading(false);
      },
    );
    // The language is a trigger: the answer's texts and the error text follow it.
  }, [symbol, role, isLoggedIn, language, attempt, t]);

  useEffect(
    () => () => {
      // Answers still on their way after unmount are dropped.
      generation.current += 1;
    },
    [],
  );

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { rules, loading, error, retry };
}
