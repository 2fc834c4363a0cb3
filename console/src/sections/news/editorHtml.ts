/**
 * The editor writes every space of its text as `&nbsp;`, which would keep a line of words from
 * wrapping on the phone: a lone one becomes a plain space again, and a run keeps its width.
 */
export function breakableSpaces(html: string): string {
  return html.replace(/>[^<]+</g, (text) =>
    text.replace(/(?:&nbsp;)+/g, (run) => ` ${'&nbsp;'.repeat(run.length / 6 - 1)}`),
  );
}
