// The boot page's market requests: on a screen whose first paint shows live quotes, the page
// asks for the symbol list and then for the first quotes itself, while the entry chunk is
// still downloading, instead of after the entry, the router and the layout's services have
// run. The answers wait on the window (`__vlrBootMarket`) for the app's quote store and the
// polling engine, which take them over when they still belong to the login and the language
// of the moment (src/market/bootQuotes.ts); anything else is left for the polling engine to
// fetch as before. The script itself is bootMarket.page.js, written into the page as it
// stands.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BootMarketConfig {
  /** API_BASE as the build has it; a value that is no http(s) address means the page's origin. */
  apiBase: string;
  /** Path patterns (regular expressions) of the screens whose first paint shows quotes. */
  routes: readonly string[];
  /** The splash's languages: the preference tags the requests may name. */
  languages: readonly string[];
  /** At most this many quotes are asked for; the polling engine fetches the rest. */
  quoteLimit: number;
}

/** The page script's text: a function expression that takes the config. */
export function bootMarketSource(): string {
  const text = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'bootMarket.page.js'), 'utf8');
  // From the function on: the lines above it are notes for this folder, not for the page.
  const start = text.indexOf('(function bootMarketRequests');
  return text.slice(start).trim().replace(/;$/, '');
}

/** The inline script that asks for the market data with `config`. */
export function bootMarketScript(config: BootMarketConfig): string {
  return `${bootMarketSource()}(${JSON.stringify(config)});`;
}
