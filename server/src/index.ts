import { buildServer } from './core/app';
import { readConfig } from './core/config';

// A stand-in fault in one socket timer must not take the whole backend down mid-run; it is
// reported with its stack so the failing test's output shows the cause.
process.on('uncaughtException', (err) => console.error('stand-in backend: uncaught exception', err));
process.on('unhandledRejection', (err) => console.error('stand-in backend: unhandled rejection', err));

const config = readConfig();
const { app } = await buildServer(config);
const address = await app.listen({ port: config.port, host: config.host });
console.log(`stand-in backend listening on ${address}${config.devControl ? ' (dev control on)' : ''}`);
console.log(`demo sign-in: ${config.demoEmail} / ${config.demoPassword}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
