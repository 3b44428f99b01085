import { buildServer } from './core/app';
import { readConfig } from './core/config';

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
