import type { ServerModule } from '../core/context';
import { authModule } from './auth';
import { authCodesModule } from './authCodes';
import { brandModule } from './brand';
import { broadcastsModule } from './broadcasts';
import { contactBindingModule } from './contactBinding';
import { contentModule } from './content';
import { imagesModule } from './images';
import { kycModule } from './kyc';
import { marketModule } from './market';
import { meModule } from './me';
import { notificationsModule } from './notifications';
import { ordersModule } from './orders';
import { preferencesModule } from './preferences';
import { pushDevicesModule } from './pushDevices';
import { realtimeModule } from './realtime';
import { sandboxModule } from './sandbox';
import { settlementModule } from './settlement';
import { securityModule } from './security';
import { supportModule } from './support';
import { tradingModule } from './trading';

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
  ordersModule,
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
];
