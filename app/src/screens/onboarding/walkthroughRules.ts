/** The walkthrough's input rules, apart from the screen so that they can be read and tested alone. */

/**
 * A whole text that is one e-mail address: word-character runs joined by single "." or "-", an
 * at sign, then at least two such runs of which the last follows a "." and has two or more
 * characters. Word characters are ASCII letters, digits and "_" (no `u` flag), and `$` without the
 * `m` flag only matches at the very end, so a trailing line break fails.
 */
const EMAIL_ADDRESS = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}

export interface WalkthroughFields {
  newCategoryName: string;
  newItemName: string;
  newItemDescription: string;
}

/** Whether the item slide's fields are complete: a name and an e-mail address as description. */
function itemFieldsComplete(fields: WalkthroughFields): boolean {
  return (
    fields.newItemName !== '' &&
    fields.newItemDescription !== '' &&
    isEmailAddress(fields.newItemDescription)
  );
}

/**
 * Whether the pager may be swiped, either way, while it shows `slide`: not past an empty
 * category name, not past incomplete item fields, and never on the last slide, which is left only
 * when the keyboard is set up.
 */
export function swipeAllowed(slide: number, fields: WalkthroughFields): boolean {
  if (slide === 1) return fields.newCategoryName !== '';
  if (slide === 2) return itemFieldsComplete(fields);
  return slide !== LAST_SLIDE;
}

export const LAST_SLIDE = 4;

/** How long the walkthrough waits on the settings slide before moving on by itself. */
export const MOVE_ON_DELAY_MS = 500;
