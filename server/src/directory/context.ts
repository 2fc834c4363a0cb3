import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import type { DirectoryStore } from '../db/directory-schema';
import type { SmsProvider } from '../lib/sms';
import type { DirectoryRepositories } from './repositories';

/** What every directory route plugin is registered with. */
export interface DirectoryContext {
  config: Config;
  db: DirectoryStore;
  repos: DirectoryRepositories;
  /** delivers sign-up codes; the demo outbox in the directory's database when absent */
  sms?: SmsProvider;
  /** creates a signed-up account on its park's server; without it the directory takes no sign-ups */
  enrol?: ParkEnrolment;
  /** runs the background work (sharing the limits' counts); the process's own when absent */
  setInterval?: typeof setInterval;
}

/** A sign-up the directory has checked (code, park), to be created on the park's own server. */
export interface DirectorySignUp {
  parkId: number;
  hostAddress: string;
  name: string;
  phone: string;
  password: string;
  headLicense: string;
  carNo: string;
  userType: number;
}

export type ParkEnrolment = (signUp: DirectorySignUp) => Promise<{ ok: true } | { ok: false; message: string }>;

export type DirectoryRoutes = FastifyPluginAsync<DirectoryContext>;
