import DOMPurify from 'dompurify';
import { createSanitizer } from '@contract/rich-text';

/** HTML from a server, made safe to show: formatting and pictures stay, nothing runs. */
export const sanitizeHtml = createSanitizer(DOMPurify);
