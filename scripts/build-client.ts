// Builds the client against a given set of server addresses, and writes .br/.gz beside each
// text asset so the app server sends them without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';

export interface ClientAddresses {
  directory: string;
  agreement: string;
  imageHost: string;
  /** the directory's sign-up key, when the build should carry one other than its default */
  signUpKey?: string;
  /** the parks' zone (PARK_TIME_ZONE), when the build should carry one other than its default */
  parkTimeZone?: string;
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/** Without `addresses` the build takes the VITE_* settings of the environment, as `vite build` does. */
export async function buildClient(outDir: string, addresses?: ClientAddresses): Promise<void> {
  // Vite reads VITE_* settings from the environment; set them for this build only, so that tests
  // running in the same process still see the defaults. Under a test runner NODE_ENV is "test",
  // which would give Vue's and Vant's development builds.
  const saved = withEnv({
    ...(addresses && {
      VITE_DIRECTORY_BASE: addresses.directory,
      VITE_AGREEMENT_BASE: addresses.agreement,
      VITE_IMAGE_HOST: addresses.imageHost,
      VITE_SIGNUP_KEY: addresses.signUpKey ?? process.env.VITE_SIGNUP_KEY,
      VITE_PARK_TIME_ZONE: addresses.parkTimeZone ?? process.env.VITE_PARK_TIME_ZONE,
    }),
    NODE_ENV: 'production',
  });
  try {
    await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    withEnv(saved);
  }
  precompress(outDir);
}

/** Sets the variables (undefined removes one) and hands back what they were. */
function withEnv(values: Record<string, string | undefined>): Record<string, string | undefined> {
  const before: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(values)) {
    before[key] = process.env[key];
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  return before;
}

export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) precompress(path);
    else if (COMPRESSIBLE.test(name) && statSync(path).size > 1024) {
      const data = readFileSync(path);
      writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    }
  }
}
