import { seam } from './seam';

/** The installed app as the phone reports it: its version, answered later, as by a callback. */
export interface AppVersion {
  name: string;
  code: number;
}

export interface Runtime {
  version(): Promise<AppVersion>;
}

/** The browser stands in for the phone: the installed version is the build's own. */
export function buildRuntime(installed: AppVersion): Runtime {
  return {
    version: () => new Promise((resolve) => setTimeout(() => resolve({ ...installed }), 0)),
  };
}

const notInstalled: Runtime = { version: () => Promise.reject(new Error('the app runtime is not installed')) };
const seat = seam(() => notInstalled);

export const runtime: Runtime = {
  version: () => seat.get().version(),
};

/** Installs the runtime at start-up, or a scripted one in tests; returns the restore function. */
export const useRuntime: (impl: Runtime) => () => void = seat.swap;
