import { accountOps, type ImageKind } from '@contract/ops/account';
import { directoryOps } from '@contract/ops/directory';
import type { ParkRecord } from '@contract/envelope';
import type { OpArgs } from '@contract/operation';
import { settings } from '../app/settings';
import { callDirectory, callPark, type Result } from './request';

/** The parks a phone number belongs to; a reply whose `data` is no list counts as none. */
export function searchParks(phone: string) {
  return callDirectory(directoryOps.searchPark, { username: phone });
}

export function listParks() {
  return callDirectory(directoryOps.parkList, {});
}

/** Park lists are read from `data` alone; anything but an array is an empty list. */
export function parksOf(result: Result<ParkRecord[]>): ParkRecord[] {
  return result.ok && Array.isArray(result.body?.data) ? result.body.data : [];
}

export function logout() {
  return callDirectory(directoryOps.logout, {});
}

/** Ends the session on the park server too, so that a copied token stops working. */
export function endSession() {
  return callPark(accountOps.endSession, {});
}

/** The directory's sign-up code carries the build's sign-up key where a token would go. */
export function sendSignUpCode(mobile: string) {
  const args = { Authorization: settings.signUpKey, mobile, type: 1 } as OpArgs<typeof directoryOps.sendSignUpCode>;
  return callDirectory(directoryOps.sendSignUpCode, args);
}

// Sign-ins and the reset go without a token: a stored one may belong to another park's server.
export function passwordLogin(phone: string, password: string) {
  return callPark(accountOps.passwordLogin, { username: phone, password });
}

export function codeLogin(phone: string, code: string) {
  return callPark(accountOps.codeLogin, { username: phone, code });
}

export function resetPassword(mobile: string, code: string, password: string) {
  return callPark(accountOps.resetPassword, { mobile, code, password });
}

/** Purpose: 0 sign-in, 1 sign-up, 2 password reset. */
export function sendVerificationCode(mobile: string, type: 0 | 1 | 2) {
  return callPark(accountOps.sendVerificationCode, { mobile, type });
}

export function getUserInfo() {
  return callPark(accountOps.getUserInfo, {});
}

export function getVersionInfo() {
  return callPark(accountOps.getVersionInfo, {});
}

export function getCompanyList() {
  return callPark(accountOps.getCompanyList, {});
}

/** The picture goes in the body: base64 of a photo is far too long for a query string. */
export function uploadImage(base64: string, kind: ImageKind) {
  return callPark(accountOps.uploadImage, { kind }, { body: base64, headers: { 'Content-Type': 'text/plain' } });
}
