// `npm run build [-- FOLDER]`: the client (for the VITE_* settings of the environment), the staff
// console and the servers, compiled for `node` on a machine that has only the production
// dependencies. With FOLDER, everything a server machine needs lands there, package files included,
// ready for `npm ci --omit=dev`; without, in this checkout.
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { ASSET_PATHS } from '../server/src/assets';
import { buildClient } from './build-client';
import { buildConsole } from './build-console';

/** The servers' start files, each bundled to `dist/server/<name>.js`. */
const ENTRIES = {
  park: 'server/src/park/server.ts',
  directory: 'server/src/directory/server.ts',
  app: 'server/src/web/server.ts',
  agreement: 'server/src/agreement/server.ts',
  provider: 'server/src/provider/server.ts',
  admin: 'server/src/admin.ts',
};

async function buildServers(outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const result = await build({
    entryPoints: ENTRIES,
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // the packages are installed beside the build, native ones (better-sqlite3, sharp) included
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  // a package the servers import but the production install leaves out would fail only at run time
  const { dependencies = {} } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies?: Record<string, string> };
  const builtin = new Set(builtinModules);
  const missing = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const { path, external } of output.imports) {
      if (!external || path.startsWith('node:') || builtin.has(path)) continue;
      const name = path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : (path.split('/')[0] ?? path);
      if (!(name in dependencies)) missing.add(name);
    }
  }
  if (missing.size) throw new Error(`The servers import ${[...missing].join(', ')}, not among the package's dependencies`);
  for (const path of Object.values(ASSET_PATHS)) {
    cpSync(join('server/src', path), join(outDir, path), { recursive: true });
  }
}

// absolute: Vite reads a relative outDir from its own root (client/, console/)
const root = resolve(process.argv[2] ?? '.');
if (root !== resolve('.')) {
  mkdirSync(root, { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) cpSync(file, join(root, file));
}
await buildClient(join(root, 'client/dist'));
await buildConsole(join(root, 'console/dist'));
await buildServers(join(root, 'dist/server'));
console.log(`Built the client, the staff console and the servers in ${root}.`);
