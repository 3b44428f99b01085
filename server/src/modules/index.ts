import type { ServerModule } from '../core/context';
import { authModule } from './auth';
import { authCodesModule } from './authCodes';
import { brandModule } from './brand';
import { cashiersModule } from './cashiers';
import { broadcastsModule } from './broadcasts';
import { contactBindingModule } from './contactBinding';
import { contentModule } from './content';
import { depositsModule } from './deposits';
import { imagesModule } from './images';
import { kycModule } from './kyc';
import { marketModule } from './market';
import { meModule } from './me';
import { notificationsModule } from './notifications';
import { ordersModule } from './orders';
import { positionOrdersModule } from './positionOrders';
import { preferencesModule } from './preferences';
import { pushDevicesModule } from './pushDevices';
import { realtimeModule } from './realtime';
import { reportsModule } from './reports';
import { sandboxModule } from './sandbox';
import { settlementModule } from './settlement';
import { securityModule } from './security';
import { supportModule } from './support';
import { tradingModule } from './trading';
import { tradingHistoryModule } from './tradingHistory';
import { walletModule } from './wallet';

// Each REST family registers its routes here, one module per area.
export const MODULES: ServerModule[] = [
  authModule,
  authCodesModule,
  meModule,
  preferencesModule,
  brandModule,
  contentModule,
  marketModule,
  tradingModule,
  tradingHistoryModule,
  ordersModule,
  positionOrdersModule,
  securityModule,
  sandboxModule,
  realtimeModule,
  supportModule,
  notificationsModule,
  broadcastsModule,
  imagesModule,
  pushDevicesModule,
  kycModule,
  contactBindingModule,
  settlementModule,
  walletModule,
  depositsModule,
  cashiersModule,
  reportsModule,
];
