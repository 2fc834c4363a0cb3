// The demo servers' addresses as `npm start` runs them, from the same settings (the ports,
// PUBLIC_HOST, IMAGE_HOST, PARK_TIME_ZONE), for the builds and for the development servers alike.
import { baseAddress, loadConfig, type Config } from '../server/src/config';
import { parkTimeZone } from '../server/src/lib/park-time';
import type { ClientAddresses } from './build-client';

export function clientAddresses(config: Config = loadConfig()): ClientAddresses {
  return {
    directory: baseAddress(config.publicHost, config.ports.directory),
    agreement: baseAddress(config.publicHost, config.ports.agreement),
    imageHost: config.imageHost,
    signUpKey: config.auth.signUpKey,
    parkTimeZone: parkTimeZone(),
  };
}

/** The park server `npm run dev:console` calls: CONSOLE_PARK, or demo park 1 at its port. */
export function consolePark(config: Config = loadConfig(), env: NodeJS.ProcessEnv = process.env): string {
  return env.CONSOLE_PARK?.trim() || baseAddress(config.publicHost, config.ports.park1);
}
