import { loadConfig } from '../config';
import { serve } from '../lib/serve';
import { buildAgreementApp } from './app';

const config = loadConfig();
await serve(await buildAgreementApp({ config }), { host: config.host, port: config.ports.agreement });
