/**
 * The page's language (web): screen readers, hyphenation and the browser's translation offer go
 * by the `lang` attribute of the page, so it names the catalogue the app shows.
 */
export function setDocumentLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}
