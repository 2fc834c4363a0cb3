// Every server test holds the replies it provokes to their declared schemas: a reply schema that
// lacks or mistypes a field fails the test that sent it, rather than changing what is sent.
import { afterEach, expect } from 'vitest';
import { watchReplies } from '../src/lib/operation';
import { replyFault } from './replies';

const faults: string[] = [];
/** The operations answered with success so far in this file, by name. */
export const succeeded = new Set<string>();

watchReplies((operation, status, payload, written) => {
  const fault = replyFault(operation, status, payload, written);
  if (fault) faults.push(fault);
  else if ((payload as { api_code?: number })?.api_code === 200) succeeded.add(operation.name);
});

afterEach(() => {
  expect(faults.splice(0), 'replies that their operation does not declare').toEqual([]);
});
