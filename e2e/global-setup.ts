import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient } from '../scripts/build-client';
import { buildConsole } from '../scripts/build-console';
import { freePorts } from '../scripts/free-ports';
import { atLeast } from '../contract/items';

export interface E2eSetup {
  dist: string;
  /** the built staff console, served by each park server */
  consoleDist: string;
  ports: { app: number; directory: number; agreement: number; park1: number; park2: number; paymentProvider: number };
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSetup;
  }
}

// The client's server addresses are fixed at build time, so the run builds once for a set of free
// ports and every test file starts its own fresh servers on them.
export default async function setup(project: TestProject) {
  const dist = mkdtempSync(join(tmpdir(), 'kvpm-e2e-'));
  const [app, directory, agreement, park1, park2, paymentProvider] = atLeast(await freePorts(6), 6);
  const ports = { app, directory, agreement, park1, park2, paymentProvider };
  const at = (port: number) => `http://127.0.0.1:${port}`;
  const consoleDist = mkdtempSync(join(tmpdir(), 'kvpm-e2e-console-'));
  await buildClient(dist, { directory: at(ports.directory), agreement: at(ports.agreement), imageHost: `${at(ports.agreement)}/img` });
  await buildConsole(consoleDist);
  project.provide('e2e', { dist, consoleDist, ports });
  return () => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(consoleDist, { recursive: true, force: true });
  };
}
