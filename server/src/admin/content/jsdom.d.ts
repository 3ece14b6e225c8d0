// jsdom ships no types; the console uses it for one thing, a window for DOMPurify.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: Window & typeof globalThis
  }
}
