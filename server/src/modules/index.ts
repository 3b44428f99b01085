import type { ServerModule } from '../core/context';
import { authModule } from './auth';
import { authCodesModule } from './authCodes';
import { brandModule } from './brand';
import { contentModule } from './content';
import { marketModule } from './market';
import { meModule } from './me';
import { ordersModule } from './orders';
import { preferencesModule } from './preferences';
import { realtimeModule } from './realtime';
import { sandboxModule } from './sandbox';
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
];
