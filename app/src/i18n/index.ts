import { English, type Catalogue, type CatalogueKey } from './en';
import { Chinese } from './zh';
import { Malay } from './ms';

export { English, Chinese, Malay };
export type { Catalogue, CatalogueKey };

/**
 * Chooses the catalogue from the device's locale identifier: "zh" anywhere gives Chinese, else
 * "ms" anywhere gives Malay, else English. The test is case-sensitive.
 */
export function catalogueForLocale(localeIdentifier: string): Catalogue {
  if (localeIdentifier.includes('zh')) return Chinese;
  if (localeIdentifier.includes('ms')) return Malay;
  return English;
}

/** The language tag of a catalogue, as a page's `lang` attribute or a locale names it. */
export function languageTag(catalogue: Catalogue): 'en' | 'zh' | 'ms' {
  if (catalogue === Chinese) return 'zh';
  if (catalogue === Malay) return 'ms';
  return 'en';
}
