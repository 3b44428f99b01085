import type { ServerModule } from '../core/context';

// Each REST family registers its routes here, one module per area.
export const MODULES: ServerModule[] = [];
