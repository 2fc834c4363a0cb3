/*
 * Starts the web app on its own, without the park servers.
 */
import { loadConfig } from '../config';
import { serve } from '../lib/serve';
import { buildWebApp } from './app';

/**
 * One config feeds both page policy and listening address.
 */
const config = loadConfig();
await serve(await buildWebApp({ config }), { host: config.host, port: config.ports.app });
