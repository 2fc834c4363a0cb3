import { settings } from '../app/settings';
import { http } from '../platform/http';

/** The agreement as HTML, from its own server; no session, any status counts as a reply. */
export function getAgreement() {
  return http({
    method: 'GET',
    url: `${settings.agreementBase}/park/ysxy`,
    headers: { Authorization: '', device: 'android' },
    timeoutMs: settings.requestTimeoutMs,
    responseType: 'text',
  });
}
