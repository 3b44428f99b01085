/** Answer of GET /health/ready; the health store reads it. */
export interface HealthReady {
  status?: string;
  time?: string;
  [field: string]: unknown;
}
