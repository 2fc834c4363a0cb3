import { accountOps, type ImageKind } from '@contract/ops/account';
import { directoryOps } from '@contract/ops/directory';
import type { ParkRecord } from '@contract/envelope';
import type { OpArgs } from '@contract/operation';
import { settings } from '../app/settings';
import { callDirectory, callPark, type Result } from './request';

/** Park lists are read from `data` alone; anything but an array is an empty list. */
export function parksOf(result: Result<ParkRecord[]>): ParkRecord[] {
  return result.ok && Array.isArray(result.body?.data) ? result.body.data : [];
}

/** The directory's sign-up code carries the build's sign-up key where a token would go. */
export function sendSignUpCode(mobile: string) {
  const args = { Authorization: settings.signUpKey, mobile, type: 1 } as OpArgs<typeof directoryOps.sendSignUpCode>;
  return callDirectory(directoryOps.sendSignUpCode, args);
}

/** The picture goes in the body: base64 of a photo is far too long for a query string. */
export function uploadImage(base64: string, kind: ImageKind) {
  return callPark(accountOps.uploadImage, { kind }, { body: base64, headers: { 'Content-Type': 'text/plain' } });
}
