/**
 * The most the console's fields take: its forms stop there (`maxlength`), and the park server, the
 * command line and the repositories refuse more.
 */

/** a review's reason: a booking's, a declaration's, a claim's */
export const REVIEW_REASON_MAX = 200;

/** an article's title, and a banner's */
export const TITLE_MAX = 120;
/** the park introduction's text */
export const INTRODUCE_MAX = 5000;

/** what a device's label carries: letters, digits, ".", "_", "-" */
export const DEVICE_CODE_MAX = 64;
export const DEVICE_CODE = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._-]{0,${DEVICE_CODE_MAX - 1}}$`);
export const DEVICE_CODE_REFUSAL = `设备编码只能由字母、数字和 . _ - 组成,最多${DEVICE_CODE_MAX}位`;
/** a device's name and its address */
export const DEVICE_TEXT_MAX = 100;
export const DEVICE_SEARCH_MAX = 100;

export const CAMERA_NAME_MAX = 100;
export const CAMERA_URL_MAX = 2000;

/** Bills print the building, floor and room names one after another, so each stays short; meter numbers too. */
export const DORM_NAME_MAX = 40;
/** the note with a balance adjusted by hand */
export const BALANCE_NOTE_MAX = 200;

/** the digits of an authenticator app's one-time code */
export const OTP_DIGITS = 6;

/** a picture's address as the console keeps it: an upload's, or one on the image host */
export const PICTURE_URL_MAX = 2000;
/** an article's HTML, well inside the console's body limit in UTF-8 */
export const ARTICLE_CONTENT_MAX = 200_000;
/** a CSV file's name as the audit trail keeps it */
export const FILE_NAME_MAX = 255;
/** Largest CSV text an import takes, in UTF-8 bytes; larger files go through the command line. */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024;
/** devices one import registers at most: the printed sheet of their labels is asked for by their codes */
export const DEVICE_IMPORT_MAX_ROWS = 200;
/** a camera's place in the list: lower first */
export const CAMERA_POSITION_MAX = 1_000_000_000;

/** a staff account's username (letters, digits, ".", "_", "-", at least 2) and the name shown for it */
export const STAFF_USERNAME_MAX = 32;
export const STAFF_NAME_MAX = 40;
