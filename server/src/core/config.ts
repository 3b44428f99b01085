/** Settings of the stand-in backend, all from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Enables the /__dev/ control surface used by tests. Never on unless asked for. */
  devControl: boolean;
  /** Development mode: code answers may carry `debug_code`. */
  devMode: boolean;
  seed: number;
  accessTtlSeconds: number;
  tokenSecret?: string;
  demoEmail: string;
  demoPassword: string;
  corsOrigins: string[] | true;
  /** Directory of a built app to serve as well (single-origin use). */
  staticDir?: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const flag = (v: string | undefined) => v === '1' || v === 'true';
  const origins = env.VLR_CORS_ORIGINS?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    devControl: flag(env.VLR_DEV_CONTROL),
    devMode: flag(env.VLR_DEV_MODE ?? env.VLR_DEV_CONTROL),
    seed: Number(env.VLR_SEED ?? 20240301),
    accessTtlSeconds: Number(env.VLR_ACCESS_TTL ?? 900),
    tokenSecret: env.VLR_TOKEN_SECRET || undefined,
    demoEmail: env.VLR_DEMO_EMAIL ?? 'demo@velmora.test',
    demoPassword: env.VLR_DEMO_PASSWORD ?? 'Demo12345',
    corsOrigins: origins && origins.length > 0 ? origins : true,
    staticDir: env.VLR_STATIC_DIR || undefined,
  };
}
