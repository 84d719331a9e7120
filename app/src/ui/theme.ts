/**
 * Every colour the app draws, in a light and a dark palette of the same design. The light palette
 * is the app's own look; the dark one is drawn when the phone or browser prefers a dark scheme.
 * Screens never write a colour of their own: they read the active palette through `useColors` or
 * `makeStyles` (ui/useTheme.ts).
 *
 * This file is plain data (no imports): the iOS keyboard's colours are generated from it at
 * prebuild.
 */

const light = {
  /** links, field lines, confirming buttons and the selected tab */
  accent: '#0063D7',
  /** buttons and badges filled with the accent, and what is written on them */
  accentFill: '#0063D7',
  onAccent: '#FFFFFF',
  /** headings, header titles and icons */
  brand: '#34406A',
  /** the bottom bar and other areas filled with the brand colour, and what is written on them */
  brandFill: '#34406A',
  onBrand: '#FFFFFF',
  /** the header, the tab bar and the keypad's keys */
  header: '#EFEFEF',
  /** screens */
  background: '#FFFFFF',
  /** cards, dialogs, menus and rows drawn over the background */
  surface: '#FFFFFF',
  /** the reorder screen's page, under its rows */
  groupedBackground: '#F4F5F8',
  text: '#000000',
  /** an item's description under its name */
  secondaryText: '#555555',
  /** an alert's message and other long texts under a heading */
  bodyText: '#333333',
  /** hints and empty-list texts */
  caption: '#979797',
  divider: '#DADADA',
  danger: '#E53935',
  placeholder: '#A0A7B8',
  /** behind the drawer */
  backdrop: 'rgba(0,0,0,0.4)',
  /** behind dialogs and alerts */
  dim: 'rgba(0,0,0,0.25)',
  /** behind an item's menu */
  menuDim: 'rgba(0,0,0,0.3)',
  /** a pressed row in the drawer and in settings */
  pressed: '#F2F4F8',
  /** a pressed entry in a popup menu */
  pressedOverlay: 'rgba(0, 0, 0, 0.1)',
  shadow: '#000000',
  toast: 'rgba(30,30,30,0.9)',
  onToast: '#FFFFFF',
  /** the keyboard test screen's button while the keyboard is not set up yet, and once it is */
  keyboardTestEnabled: '#555555',
  /** the feedback chat's mark */
  chatMark: '#25D366',
  onChatMark: '#FFFFFF',
  /** a popup menu's card and pointer, raised over the header and the screen */
  menu: '#FFFFFF',

  /** the account screens, over their blue background picture */
  account: {
    /** under the picture, where it does not reach (and until it has loaded) */
    picture: '#0F56C2',
    /** laid over the picture, to tone it down where the page is dark */
    pictureShade: 'rgba(0,0,0,0)',
    /** the welcome screen's band behind the logo, above the picture */
    band: '#FFFFFF',
    /** a field's frame while it has the focus (its underline is the accent), and without it */
    frameFocused: '#BFE6FF',
    frame: '#C6C6C6',
    line: '#979797',
    placeholder: '#979797',
    fieldBackground: '#FFFFFF',
    fieldText: '#000000',
    /** links, slide titles and the Skip button, over the picture */
    onPicture: '#FFFFFF',
    buttonFace: '#FFFFFF',
    buttonText: '#0063D7',
    /** the carousel's dots: the current slide's is small and black, the others large and white */
    dotCurrent: '#000000',
    dot: '#FFFFFF',
  },

  /** the walkthrough's fields and pictures */
  walkthrough: {
    /** the frame around a slide's fields while one of them has the focus, and without it */
    boxFocused: '#D6F1FF',
    box: '#C6C6C6',
    /** a field's underline without the focus (with it, the accent), and its placeholder */
    line: '#979797',
    /** what the pictures' cards and panels cast */
    shadow: '#34406A',
    /** the welcome picture: a message bubble over a small Nimbra keyboard */
    card: '#F3F8FF',
    cardBorder: '#D6F1FF',
    miniKeyboard: '#D5D8DE',
    miniKeyLabel: '#B7C2D6',
    miniKeyPressed: 'rgba(0,99,215,0.35)',
    /** the keys and the unselected tabs of the pictured keyboards */
    keyFace: '#FFFFFF',
    /** the pictured switches */
    track: '#E3E3E8',
    switchOn: '#34C759',
    knob: '#FFFFFF',
    /** the finger on the pictured input-method chooser */
    selection: 'rgba(0,99,215,0.2)',
    /** the pictured phone keyboard, its globe and return keys, and the globe key's list */
    phoneKeyboard: '#D1D4DA',
    controlKey: '#AEB3BE',
    listHighlight: '#D6E7FF',
  },

  /** the web's stand-in for the phone's keyboard settings */
  settingsSheet: {
    background: '#F2F2F7',
    bar: '#F9F9FB',
    barBorder: '#D8D8DC',
    section: '#6D6D72',
    group: '#FFFFFF',
    groupBorder: '#D8D8DC',
    rowSeparator: '#E5E5EA',
    dimmedText: '#A0A0A6',
    track: '#E3E3E8',
    switchOn: '#34C759',
    knob: '#FFFFFF',
    knobShadow: 'rgba(0,0,0,0.3)',
  },
};

/** The names every palette has. */
export type Palette = {
  [Key in keyof typeof light]: (typeof light)[Key] extends string
    ? string
    : { [Inner in keyof (typeof light)[Key]]: string };
};

const dark: Palette = {
  accent: '#6AA8FF',
  accentFill: '#1A66C7',
  onAccent: '#FFFFFF',
  brand: '#B7C2EE',
  brandFill: '#34406A',
  onBrand: '#FFFFFF',
  header: '#24262C',
  background: '#121316',
  surface: '#1E2026',
  groupedBackground: '#121316',
  text: '#ECEDEF',
  secondaryText: '#B8BCC6',
  bodyText: '#C9CCD3',
  caption: '#9EA3AD',
  divider: '#3A3D45',
  danger: '#FF7A73',
  placeholder: '#9AA0AC',
  backdrop: 'rgba(0,0,0,0.6)',
  dim: 'rgba(0,0,0,0.55)',
  menuDim: 'rgba(0,0,0,0.6)',
  pressed: '#2C2F37',
  pressedOverlay: 'rgba(255,255,255,0.12)',
  shadow: '#000000',
  toast: 'rgba(236,237,239,0.95)',
  onToast: '#121316',
  keyboardTestEnabled: '#5C616B',
  chatMark: '#25D366',
  onChatMark: '#FFFFFF',
  menu: '#2A2D34',

  account: {
    picture: '#0B3A82',
    pictureShade: 'rgba(0,0,0,0.35)',
    band: '#121316',
    frameFocused: '#6AA8FF',
    frame: '#4A4E58',
    line: '#9EA3AD',
    placeholder: '#9AA0AC',
    fieldBackground: '#1E2026',
    fieldText: '#ECEDEF',
    onPicture: '#FFFFFF',
    buttonFace: '#1E2026',
    buttonText: '#6AA8FF',
    dotCurrent: '#121316',
    dot: '#FFFFFF',
  },

  walkthrough: {
    boxFocused: '#3D6A99',
    box: '#4A4E58',
    line: '#9EA3AD',
    shadow: '#000000',
    card: '#1B2432',
    cardBorder: '#2B4A6B',
    miniKeyboard: '#2B2C30',
    miniKeyLabel: '#8A92A6',
    miniKeyPressed: 'rgba(106,168,255,0.35)',
    keyFace: '#5A5C63',
    track: '#3A3D45',
    switchOn: '#30D158',
    knob: '#FFFFFF',
    selection: 'rgba(106,168,255,0.25)',
    phoneKeyboard: '#2B2C30',
    controlKey: '#3E4046',
    listHighlight: '#22344F',
  },

  settingsSheet: {
    background: '#000000',
    bar: '#1C1C1E',
    barBorder: '#38383A',
    section: '#8E8E93',
    group: '#1C1C1E',
    groupBorder: '#38383A',
    rowSeparator: '#38383A',
    dimmedText: '#8A8A8F',
    track: '#39393D',
    switchOn: '#30D158',
    knob: '#FFFFFF',
    knobShadow: 'rgba(0,0,0,0.5)',
  },
};

export type Scheme = 'light' | 'dark';

export const palettes: Record<Scheme, Palette> = { light, dark };

/** The light palette: for tests and for code that runs before any screen (none draws with it). */
export const colors = light;

/**
 * The Nimbra keyboard's look, shared by the web panel, the Android keyboard and (generated into
 * Swift at prebuild, with a dark variant per colour) the iOS keyboard extension.
 */
export const keyboardPalettes = {
  light: {
    panel: '#D5D8DE',
    panelBorder: '#B9BEC7',
    key: '#FFFFFF',
    keyShadow: '#9DA3AD',
    controlKey: '#AEB3BE',
    controlKeyShadow: '#8A909B',
    tabOn: '#0063D7',
    tabOnText: '#FFFFFF',
    text: '#000000',
    secondaryText: '#4A515D',
    brand: '#34406A',
    switcherText: '#3A3F48',
    /** the switcher's key that brings Nimbra up */
    accent: '#0063D7',
  },
  dark: {
    panel: '#2B2C30',
    panelBorder: '#3C3E44',
    key: '#4A4C52',
    keyShadow: '#1A1B1E',
    controlKey: '#3E4046',
    controlKeyShadow: '#1A1B1E',
    tabOn: '#1A66C7',
    tabOnText: '#FFFFFF',
    text: '#F2F2F4',
    secondaryText: '#C2C6CE',
    brand: '#B7C2EE',
    switcherText: '#D0D3DA',
    accent: '#9CC5FF',
  },
} as const satisfies Record<Scheme, Record<string, string>>;

/**
 * The platform's interface font on the web: the stack react-native-web draws every Text with
 * ("System"), so that the header, the tabs, the rows and the keyboard panel share one font.
 */
export const webSystemFont =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
