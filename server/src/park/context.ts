import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import type { ParkStore } from '../db/park-schema';
import type { SmsProvider } from '../lib/sms';
import type { DirectoryLink } from './directory-link';
import type { PaymentProvider } from './payments/provider';
import type { ParkRepositories } from './repositories';
import type { NoticeHub } from './notices/hub';

/**
 * What every park route plugin is registered with. Passed as plugin options rather than decorated
 * onto the instance, so that a route's types show only its own server's repositories.
 */
export interface ParkContext {
  config: Config;
  db: ParkStore;
  repos: ParkRepositories;
  /** this instance's open notice streams */
  notices: NoticeHub;
  parkId: number;
  /** where this park's uploaded files are stored and served from */
  uploadsDir: string;
  /** delivers verification codes; the demo outbox in the park's database when absent */
  sms?: SmsProvider;
  /** lists new accounts with the directory; without it the park takes no sign-ups */
  directory?: DirectoryLink;
  /** takes top-up payments; the demo provider at the configured address when absent */
  payments?: PaymentProvider;
}

export type ParkRoutes = FastifyPluginAsync<ParkContext>;
