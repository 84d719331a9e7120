/** Phones have no page whose language could be set; the system reads each text as it is. */
export function setDocumentLanguage(_tag: string): void {}
