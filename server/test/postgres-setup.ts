import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { DIRECTORY_MIGRATIONS, PARK_MIGRATIONS, PROVIDER_MIGRATIONS } from '../src/db';
import { openPostgres } from '../src/lib/postgres';
import { seedPark } from '../src/seed';
import { startPostgres } from './postgres';

export const TEMPLATES = { park: PARK_MIGRATIONS, directory: DIRECTORY_MIGRATIONS, provider: PROVIDER_MIGRATIONS };
export type TemplateName = keyof typeof TEMPLATES | 'demo_park';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the address of the run's PostgreSQL server, when the tests run on PostgreSQL */
    postgres: string;
  }
}

/**
 * One PostgreSQL server for the whole run, with a migrated template database per server kind: a
 * test's fresh database is a copy of one, which is much quicker than migrating it again.
 */
export default async function setup(project: TestProject) {
  const server = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: `${server.base}/postgres` });
    await admin.connect();
    for (const [name, migrations] of Object.entries(TEMPLATES)) {
      await admin.query(`CREATE DATABASE ${name}_template`);
      const store = await openPostgres(`${server.base}/${name}_template`, migrations, 1);
      await store.close();
      await admin.query(`ALTER DATABASE ${name}_template WITH IS_TEMPLATE true`);
    }
    // the demo park as the signed-in tests start from: seeding it afresh takes most of a second here
    await admin.query('CREATE DATABASE demo_park_template TEMPLATE park_template');
    // the seed counts months in the local zone, and the tests run in the parks' own
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    const demo = await openPostgres(`${server.base}/demo_park_template`, PARK_MIGRATIONS);
    try {
      await seedPark(demo, 1);
    } finally {
      await demo.close();
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    await admin.query('ALTER DATABASE demo_park_template WITH IS_TEMPLATE true');
    await admin.end();
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgres', server.base);
  return () => server.stop();
}
