import type { CatalogueKey } from '#/i18n';

/**
 * Which walkthrough a platform gets. iOS has no way to open the keyboard list or the keyboard
 * switcher from inside an app, so its last two slides only show how; Android (and the browser,
 * whose simulated phone works like Android's) gets buttons for both.
 */
export type WalkthroughVariant = 'android' | 'ios';

export type SlidePicture =
  | 'welcome'
  | 'category'
  | 'item'
  | 'allowKeyboardIos'
  | 'selectKeyboardAndroid'
  | 'selectKeyboardIos';

export interface Slide {
  /** drives the progress ring; -1 on the welcome slide, which has none */
  step: number;
  title: CatalogueKey;
  /** the bold line under the title (welcome slide only) */
  secondTitle?: CatalogueKey;
  picture: SlidePicture | null;
  /** label of the slide's button; null where the slide has none */
  button: CatalogueKey | null;
  /** a line under the picture, where the slide needs one */
  note?: CatalogueKey;
}

const common: Slide[] = [
  {
    step: -1,
    title: 'welcome_to',
    secondTitle: 'nimbra_keyboard',
    picture: 'welcome',
    button: 'get_started',
  },
  { step: 0, title: 'create_category', picture: 'category', button: 'create_category' },
  { step: 1, title: 'add_a_item', picture: 'item', button: 'create_item' },
];

const slides: Record<WalkthroughVariant, Slide[]> = {
  android: [
    ...common,
    { step: 2, title: 'allow_keyboard_settings', picture: null, button: 'open_keyboard_settings' },
    {
      step: 3,
      title: 'select_nimbra_keyboard',
      picture: 'selectKeyboardAndroid',
      button: 'change_keyboard',
    },
  ],
  ios: [
    ...common,
    // The keyboard reaches the library the app hands over only with Full Access.
    {
      step: 2,
      title: 'allow_keyboard_settings',
      picture: 'allowKeyboardIos',
      button: null,
      note: 'allow_full_access_ios',
    },
    { step: 3, title: 'select_nimbra_keyboard', picture: 'selectKeyboardIos', button: null },
  ],
};

export function slidesFor(variant: WalkthroughVariant): Slide[] {
  return slides[variant];
}

export function variantFor(os: string): WalkthroughVariant {
  return os === 'ios' ? 'ios' : 'android';
}
