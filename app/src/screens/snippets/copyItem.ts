import { useCallback } from 'react';

import { logFailure } from '#/core/diagnostics';
import type { Item } from '#/core/library';
import { itemPosition } from '#/core/libraryIds';
import { tellItemDeleted } from '#/core/operations';
import { fillPlaceholders, hasBraces, needsClipboard } from '#/core/variables';
import { useInfoStore, usePlatform } from '#/state/InfoProvider';

export interface ItemCopier {
  /**
   * Puts an item's description on the clipboard, its placeholders filled in (a `{cursor}` is
   * dropped); resolves whether the clipboard took it (a failure is shown).
   */
  copyText(description: string): Promise<boolean>;
  /** Shows the "copied" notice for the item of that name. */
  showCopied(name: string): void;
  /** What a tap on an item does: copies its description, then shows the notice. */
  copyItem(item: Item): Promise<boolean>;
  /**
   * The item of that id as the library holds it now, for a menu or a search hit that opened it;
   * undefined when it has gone (another device deleted it), which the user is told.
   */
  openedItem(itemId: string): Item | undefined;
}

/** The one way an item is copied, from a row, its menu or a search hit. */
export function useItemCopier(): ItemCopier {
  const platform = usePlatform();
  const store = useInfoStore();

  const copyText = useCallback(
    (description: string): Promise<boolean> => {
      const write = (text: string) =>
        platform.clipboard.setText(text).then(
          () => true,
          (error: unknown) => {
            logFailure(platform.log, 'Copying to the clipboard', error);
            const texts = store.getState().appLanguage;
            platform.alerts.show({
              title: texts.error,
              message: texts.an_error_has_occured,
              buttons: [{ text: texts.ok }],
              dismissable: true,
            });
            return false;
          },
        );
      // Without a brace there is nothing to fill: the description goes to the clipboard at once.
      if (!hasBraces(description)) return write(description);
      const now = new Date();
      const filled = (clipboard?: string) =>
        fillPlaceholders(description, {
          now,
          locale: platform.locale.localeIdentifier(),
          clipboard,
        }).text;
      if (!needsClipboard(description)) return write(filled());
      return platform.clipboard
        .getText()
        .catch((error: unknown) => {
          // An unreadable clipboard fills in as empty text; the copy still goes ahead.
          logFailure(platform.log, 'Reading the clipboard', error);
          return '';
        })
        .then((clipboard) => write(filled(clipboard)));
    },
    [platform, store],
  );

  const showCopied = useCallback(
    (name: string) =>
      platform.notice.show(`${name} ${store.getState().appLanguage.copied_success}`),
    [platform, store],
  );

  const copyItem = useCallback(
    async ([name, description]: Item): Promise<boolean> => {
      const copied = await copyText(description);
      if (copied) showCopied(name);
      return copied;
    },
    [copyText, showCopied],
  );

  const openedItem = useCallback(
    (itemId: string): Item | undefined => {
      const { libraryIds, tabItemList, appLanguage } = store.getState();
      const found = itemPosition(libraryIds, itemId);
      const item = found && tabItemList?.[found.categoryIndex]?.[found.itemIndex];
      if (!item) tellItemDeleted(platform, appLanguage);
      return item || undefined;
    },
    [platform, store],
  );

  return { copyText, showCopied, copyItem, openedItem };
}
