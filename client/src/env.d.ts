/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DIRECTORY_BASE?: string;
  readonly VITE_AGREEMENT_BASE?: string;
  readonly VITE_SIGNUP_KEY?: string;
  readonly VITE_IMAGE_HOST?: string;
  readonly VITE_CONTACT_PHONE?: string;
  readonly VITE_UPLOAD_MAX_MB?: string;
  readonly VITE_PARK_TIME_ZONE?: string;
}
/**
 * Merges with Vite's own global declaration, so `import.meta.env` knows the names above, each
 * possibly undefined.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
