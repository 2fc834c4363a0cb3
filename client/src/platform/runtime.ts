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

let current: Runtime | undefined;

export const runtime: Runtime = {
  version() {
    if (!current) return Promise.reject(new Error('the app runtime is not installed'));
    return current.version();
  },
};

/** Installs the runtime at start-up, or a scripted one in tests; returns the restore function. */
export function useRuntime(impl: Runtime): () => void {
  const previous = current;
  current = impl;
  return () => {
    current = previous;
  };
}
