import { failureModal } from '../../net/envelope';

export const AGREEMENT_REFUSAL = '请先同意用户服务协议和隐私协议';

/** True when the form may go on; otherwise shows the refusal and answers false. */
export function requireAgreement(accepted: boolean): boolean {
  if (!accepted) void failureModal(AGREEMENT_REFUSAL);
  return accepted;
}
