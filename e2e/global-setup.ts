import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient } from '../scripts/build-client';

export interface E2eSetup {
  dist: string;
  ports: { app: number; directory: number; agreement: number; park1: number; park2: number; paymentProvider: number };
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSetup;
  }
}

/** Distinct free ports: all are held open until each is known, so none is handed out twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
        const server = createServer();
        server.on('error', reject);
        server.listen(0, '127.0.0.1', () => resolve(server));
      }),
    ),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

// The client's server addresses are fixed at build time, so the run builds once for a set of free
// ports and every test file starts its own fresh servers on them.
export default async function setup(project: TestProject) {
  const dist = mkdtempSync(join(tmpdir(), 'kvpm-e2e-'));
  const [app, directory, agreement, park1, park2, paymentProvider] = await freePorts(6);
  const ports = { app, directory, agreement, park1, park2, paymentProvider };
  const at = (port: number) => `http://127.0.0.1:${port}`;
  await buildClient(dist, { directory: at(ports.directory), agreement: at(ports.agreement), imageHost: `${at(ports.agreement)}/img` });
  project.provide('e2e', { dist, ports });
  return () => rmSync(dist, { recursive: true, force: true });
}
