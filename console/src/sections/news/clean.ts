import DOMPurify from 'dompurify';
import { createSanitizer } from '../../../../contract/rich-text';

/** The article view's own rules, so that the preview shows what the app will show. */
export const cleanHtml = createSanitizer(DOMPurify);
