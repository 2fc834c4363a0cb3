import { accountOps, type CompanyRecord } from '@contract/ops/account';
import { directoryOps } from '@contract/ops/directory';
import type { OpArgs } from '@contract/operation';
import { registrationOps, signUpStaff } from '@contract/ops/registration';
import { callDirectory, callPark } from './request';

export type Company = CompanyRecord;

/** What every sign-up form sends; the forms add their own keys. */
export interface SignUpValues {
  parkId: string | number;
  name: string;
  phone: string;
  code: string;
  password: string;
  /** address of the "head" upload, or empty */
  face: string;
  carNo: string;
}

const common = (v: SignUpValues) => ({
  type: 1,
  park_id: v.parkId,
  external_name: v.name,
  external_uid: v.phone,
  token: v.code,
  password: v.password,
  head_license: v.face,
  car_no: v.carNo,
});

/** The park's companies, asked before anyone has signed in: with no token. */
export function companiesOfPark() {
  return callPark(accountOps.getCompanyList, {}, { token: '' });
}

/** The companies of the signed-in user's park. */
export function companiesOfMyPark() {
  return callPark(accountOps.getCompanyList, {});
}

export function signUpIndividual(values: SignUpValues, companyId: string | number) {
  return callPark(registrationOps.signUpUser, { ...common(values), comp_id: companyId, user_type: 0 });
}

export function signUpMaintenance(values: SignUpValues) {
  return callPark(signUpStaff, { ...common(values), user_type: 2 });
}

export function signUpEnterprise(values: SignUpValues, enterprise: { name: string; logo: string; licence: string }) {
  return callPark(
    registrationOps.signUpEnterprise,
    { ...common(values), avatar: enterprise.logo, company: enterprise.licence, name: enterprise.name, user_type: 1 },
  );
}

/** The directory's own sign-up, which the older enterprise page sends without a park. */
export function signUpAtDirectory(values: Omit<SignUpValues, 'parkId' | 'face'>) {
  return callDirectory(directoryOps.signUp, { ...common({ ...values, parkId: '', face: '' }), user_type: 1 });
}

export type ProfileArgs = OpArgs<typeof registrationOps.updateProfile>;

export function updateProfile(args: ProfileArgs) {
  return callPark(registrationOps.updateProfile, args);
}

/** The older individual page asks for its code with an empty token, signed in or not. */
export function sendSignUpCodeWithoutToken(mobile: string) {
  return callPark(accountOps.sendVerificationCode, { mobile, type: 1 }, { token: '' });
}
