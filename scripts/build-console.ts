// Builds the staff console. It calls its own park server by relative address, so one build
// serves every park; only the phone app is built per set of addresses.
import { build } from 'vite';
import { precompress } from './build-client';

export async function buildConsole(outDir: string): Promise<void> {
  const mode = process.env.NODE_ENV;
  // under a test runner NODE_ENV is "test", which would give Vue's development build
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.console.config.ts', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  }
  precompress(outDir);
}
