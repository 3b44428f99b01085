/*
 * Renders three translated lines as nested line, word and character spans, and hands each
 * non-space character its start delay as a CSS custom property. The layout numbers the characters
 * across all lines, so the reveal runs on from one line into the next.
 */
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { layoutSlogan, revealDelayMs } from './sloganLayout';
import './brand.css';

/** The three slogan lines of the current language, revealed character by character. */
export function BrandSlogan() {
  const { t, i18n } = useTranslation();
  const lines = [t('common:app.sloganLine1'), t('common:app.sloganLine2'), t('common:app.sloganLine3')];
  const layout = layoutSlogan(lines);
  // The language as key makes React build a new paragraph on a switch instead of patching the old
  // one. Assistive technology reads the joined label, since the split spans are hidden from it.
  return (
    <p className="brand-slogan" aria-label={lines.join('，')} key={i18n.language}>
      {layout.lines.map((tokens, lineIndex) => (
        <span className="brand-slogan-line" aria-hidden="true" key={lineIndex}>
          {tokens.map((token, tokenIndex) =>
            token.kind === 'space' ? (
              token.text
            ) : (
              <span className="brand-slogan-word" key={tokenIndex}>
                {token.chars.map(({ char, index }) => (
                  <span
                    className="brand-slogan-char"
                    key={index}
                    style={{ '--reveal-delay': `${revealDelayMs(index, layout.total)}ms` } as CSSProperties}
                  >
                    {char}
                  </span>
                ))}
              </span>
            ),
          )}
        </span>
      ))}
    </p>
  );
}
