// `npm start`: build the client for the configured ports and the staff console, then run every demo server.
import { resolve } from 'node:path';
import { baseAddress, loadConfig } from '../server/src/config';
import { startDemoFeeds } from '../server/src/seed/feeds';
import { parkTimeZone } from '../server/src/lib/park-time';
import { buildClient } from './build-client';
import { buildConsole } from './build-console';

const config = loadConfig();
const at = (port: number) => baseAddress(config.publicHost, port);
console.log('Building the client…');
await buildClient(resolve(config.clientDist), {
  directory: at(config.ports.directory),
  agreement: at(config.ports.agreement),
  imageHost: config.imageHost,
  signUpKey: config.auth.signUpKey,
  parkTimeZone: parkTimeZone(),
});
console.log('Building the staff console…');
await buildConsole(resolve(process.env.CONSOLE_DIST?.trim() || 'console/dist'));
await import('../server/src/main');
// the demo parks' simulated meters and sensors, through the same ingest route a real gateway uses
if (config.demo) await startDemoFeeds(config);
