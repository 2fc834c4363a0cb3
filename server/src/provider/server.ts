import { loadConfig } from '../config';
import { connectProviderDatabase } from '../db';
import { serve } from '../lib/serve';
import { buildProviderApp } from './app';

// The demo payment provider on its own: PAYMENT_PROVIDER_PORT, PAYMENT_PROVIDER_KEY, DATABASE_URL.
const config = loadConfig();
const db = await connectProviderDatabase(config);
await serve(await buildProviderApp({ config, db }), { host: config.host, port: config.ports.paymentProvider }, () => db.close());
