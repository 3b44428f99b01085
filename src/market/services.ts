// Plugs market data into the shell's start-up: quote polling and the health watch start
// once per app run from the main layout; a returning connection polls quotes and probes
// health again. Imported once by the entry for its effect.
import { registerRecoveryStep, registerRunOnceService } from '../app/services';
import { refreshHealthStatus, startHealthWatch, stopHealthWatch } from './health';
import { pollQuotes, startQuotePolling, stopQuotePolling } from './polling';

let registered = false;

export function registerMarketServices(): void {
  if (registered) return;
  registered = true;
  registerRunOnceService('startQuotePolling', () => {
    startQuotePolling();
    return stopQuotePolling;
  });
  registerRunOnceService('startHealthWatch', () => {
    startHealthWatch();
    return stopHealthWatch;
  });
  registerRecoveryStep('pollQuotes', () => pollQuotes());
  registerRecoveryStep('refreshHealthStatus', () => refreshHealthStatus());
}

registerMarketServices();
