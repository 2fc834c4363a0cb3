/**
 * The text of an import file, for the staff console and the command line alike. Spreadsheets on
 * Chinese systems save CSV in GB18030 (GBK), so a file that is not valid UTF-8 (with or without a
 * byte-order mark) is read as that. Undefined when neither reads it cleanly: text with replacement
 * characters would be stored garbled for good.
 */
export function csvTextOf(bytes: Uint8Array): string | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('gb18030').decode(bytes);
  }
  return text.includes('\ufffd') ? undefined : text;
}
