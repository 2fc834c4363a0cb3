/*
 * Gathers the operation maps of all areas into one table, keyed by area and then by operation. An
 * area left out of the table is also missing from `allOperations`.
 */
import type { Operation } from '../operation';
import { accountOps } from './account';
import { assetOps } from './assets';
import { directoryOps } from './directory';
import { declarationOps } from './declarations';
import { energyOps } from './energy';
import { newsOps } from './news';
import { noticeOps } from './notices';
import { paymentOps } from './payments';
import { parkDataOps } from './parkdata';
import { registrationOps } from './registration';
import { reservationOps } from './reservations';

/** Every operation the client calls, by area; docs/api.md is generated from this list. */
export const operationAreas: Record<string, Record<string, Operation>> = {
  directory: directoryOps,
  account: accountOps,
  registration: registrationOps,
  news: newsOps,
  reservations: reservationOps,
  declarations: declarationOps,
  payments: paymentOps,
  energy: energyOps,
  assets: assetOps,
  parkData: parkDataOps,
  notices: noticeOps,
};

/**
 * Flattens the table in the order written, directory first, then account. Area names and keys are
 * dropped, so a caller tells operations apart by their own fields, such as `name`.
 */
export function allOperations(): Operation[] {
  return Object.values(operationAreas).flatMap((ops) => Object.values(ops));
}
