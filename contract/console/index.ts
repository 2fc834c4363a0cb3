import type { ConsoleOperation } from './operation';
import { financeConsoleOps } from './finance';
import { administrationConsoleOps } from './administration';

/** Every console operation, by section; docs/api.md lists them from here. Each section adds its own line. */
export const consoleAreas: Record<string, Record<string, ConsoleOperation>> = {
  finance: financeConsoleOps,
  administration: administrationConsoleOps,
};

export function allConsoleOperations(): ConsoleOperation[] {
  return Object.values(consoleAreas).flatMap((ops) => Object.values(ops));
}
