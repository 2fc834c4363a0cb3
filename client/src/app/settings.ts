/**
 * Build settings. Addresses and keys live here and nowhere else; a deployment sets them through
 * VITE_* variables at build time.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  displayName: '青岚湾KVPM',
  versionName: '3.0.4',
  versionCode: 304,
  requestTimeoutMs: 60000,
  directoryBase: setting(env.VITE_DIRECTORY_BASE, 'http://127.0.0.1:8083'),
  agreementBase: setting(env.VITE_AGREEMENT_BASE, 'http://127.0.0.1:8085'),
  // the demo directory's key (server setting SIGNUP_KEY); a deployment sets its own
  signUpKey: setting(env.VITE_SIGNUP_KEY, '5e2b9c41d07fa_1700000000'),
  imageHost: setting(env.VITE_IMAGE_HOST, 'http://127.0.0.1:8085/img'),
  contactPhone: setting(env.VITE_CONTACT_PHONE, '0571-88886666'),
  // the park servers' picture cap (their UPLOAD_MAX_MB); pictures are made to fit under it
  uploadMaxBytes: Number(setting(env.VITE_UPLOAD_MAX_MB, '5')) * 1024 * 1024,
  // the parks' zone (their PARK_TIME_ZONE): times show on the park's clock wherever the phone is
  parkTimeZone: setting(env.VITE_PARK_TIME_ZONE, 'Asia/Shanghai'),
} as const;

export const pageStyle = {
  barBackground: '#F8F8F8',
  barText: '#000000',
  pageBackground: '#F8F8F8',
  safeAreaBackground: '#FFFFFF',
} as const;
