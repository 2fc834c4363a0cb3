import type { Operation } from '../operation';

/** Every operation the client calls, by area; docs/api.md is generated from this list. */
export const operationAreas: Record<string, Record<string, Operation>> = {
};

export function allOperations(): Operation[] {
  return Object.values(operationAreas).flatMap((ops) => Object.values(ops));
}
