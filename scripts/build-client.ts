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
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

export async function buildClient(outDir: string, addresses: ClientAddresses): Promise<void> {
  process.env.VITE_DIRECTORY_BASE = addresses.directory;
  process.env.VITE_AGREEMENT_BASE = addresses.agreement;
  process.env.VITE_IMAGE_HOST = addresses.imageHost;
  // under a test runner NODE_ENV is "test", which would give Vue's and Vant's development builds
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  precompress(outDir);
}

function precompress(dir: string): void {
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
