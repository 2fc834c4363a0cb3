/*
 * Keeps an event stream open for each console that asks, and gives the hub a function that counts
 * what is pending for that role. The set of open replies is shared with the handler that ends
 * streams when the server closes.
 */
import { baseConsoleOps as ops, type ReviewCounts } from '../../../contract/console/base';
import { mayCall } from '../../../contract/console/operation';
import { receptionConsoleOps } from '../../../contract/console/reception';
import { propertyConsoleOps } from '../../../contract/console/property';
import { PENDING } from '../../../contract/ops/common';
import type { ParkRoutes } from '../park/context';
import { endStreamsOnClose, openEventStream } from '../park/routes/notices';
import { mountConsoleOperation } from './operation';
import type { FastifyReply } from 'fastify';

/** The live count of what waits for review, for the console's menu and its review lists. */
export const reviewStreamRoutes: ParkRoutes = async (app, context) => {
  const { repos, notices: hub } = context;
  const open = new Set<FastifyReply>();
  endStreamsOnClose(app, hub, open);
  mountConsoleOperation(app, ops.consoleReviewStream, async ({ staff, reply }) => {
    // each count only for a role that may open its list
    const bookings = mayCall(receptionConsoleOps.consoleBookings.access, staff.role);
    const declarations = mayCall(propertyConsoleOps.consoleDeclarations.access, staff.role);
    // Only the totals matter, so one row is asked for. A count the role may not see is left out,
    // not sent as 0.
    const counts = async (): Promise<ReviewCounts> => ({
      ...(bookings ? { bookings: (await repos.bookings.review({ status: PENDING }, { page: 0, size: 1 })).total } : {}),
      ...(declarations ? { declarations: (await repos.declarations.page({ status: PENDING, offset: 0, limit: 1 })).total } : {}),
    });
    const stream = openEventStream(reply);
    open.add(reply);
    stream.onEnd(() => open.delete(reply));
    const remove = await hub.openStaff(stream.sink, counts);
    stream.onEnd(remove);
    // The client may have gone while openStaff was awaited, before remove was registered, so the
    // subscription is ended here.
    if (reply.raw.destroyed) remove();
    // The stream already owns the reply, so there is no body to return; the cast only satisfies
    // the declared type.
    return undefined as unknown as ReviewCounts;
  });
};
