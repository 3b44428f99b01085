// Plugs the realtime layer into the shell's start-up: the channels and the automatic market
// streams start once per app run from the main layout; a returning connection reloads the
// account. Imported once by the entry for its effect.
import { registerRecoveryStep, registerRunOnceService } from '../app/services';
import { startMarketAutoSubscribe } from '../market/marketStream';
import { useRealtimeStatusStore } from './realtimeStatus';
import { useTradeStore } from '../trade/tradeStore';

let registered = false;

export function registerRealtimeServices(): void {
  if (registered) return;
  registered = true;
  registerRunOnceService('startRealtimeStatus', () => {
    useRealtimeStatusStore.getState().start();
    return () => useRealtimeStatusStore.getState().stop();
  });
  registerRunOnceService('startMarketAutoSubscribe', () => startMarketAutoSubscribe());
  registerRecoveryStep('ensureTradeData', () => useTradeStore.getState().ensureData(true));
}

registerRealtimeServices();
