// jsdom ships no types of its own; the server uses only its window, for the HTML cleaner
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: object;
  }
}
