/*
 * Asks the readiness endpoint through `apiRequest`; `HealthReady` is only a compile-time type
 * here, nothing checks the answer's shape.
 */
import { apiRequest } from './client';
import type { HealthReady } from './types/health';

export const healthApi = {
  ready(): Promise<HealthReady> {
    return apiRequest<HealthReady>('/health/ready');
  },
};
