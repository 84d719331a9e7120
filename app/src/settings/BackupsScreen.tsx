/**
 * The library backups: how much the library and its kept copies take (and, in a browser, how much
 * the browser allows), then the kept copies, newest first, each with Restore and Delete. Read
 * afresh each time the screen comes to the front, and after each restore or deletion.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { KeptCopy } from '#/core/replacedLibraries';
import { fillText } from '#/core/transfer/refusal';
import type { Catalogue } from '#/i18n';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { makeStyles } from '#/ui/useTheme';
import {
  canRestore,
  copyDetails,
  deleteWithConfirm,
  formatSize,
  keptWhen,
  librarySize,
  readBackups,
  restoreWithConfirm,
  wasReadable,
  type BackupsOverview,
} from './backups';

/**
 * Combines two sources: the library's size is worked out from the store's lists and follows them
 * live, while the copies and browser figures come from the last read of the platform. Until both
 * are there, an empty screen is drawn. Each row's action runs through `once`, which blocks further
 * actions and reads the copies again when it ends.
 */
export function BackupsScreen() {
  const text = useInfo((state) => state.appLanguage);
  const platform = usePlatform();
  const store = useInfoStore();
  const styles = useStyles();
  // The two lists are selected separately, as the store holds them, so the size below is worked
  // out again only when one of them is replaced.
  const tabNameList = useInfo((state) => state.tabNameList);
  const tabItemList = useInfo((state) => state.tabItemList);
  // Null only until the first read has finished. A later read replaces the value when it is done,
  // so the old list stays on screen meanwhile.
  const [overview, setOverview] = useState<BackupsOverview | null>(null);
  // True from the tap until the action has ended, the confirmation included; it disables the
  // buttons of every row.
  const [busy, setBusy] = useState(false);
  // Followed as it changes (a restore, another device's edit) while the screen is open.
  const size = useMemo(
    () => (tabNameList && tabItemList ? librarySize({ tabNameList, tabItemList }) : undefined),
    [tabNameList, tabItemList],
  );

  // Starts a read and returns the function that cancels its effect. Each call has its own
  // `current` flag, so dropping one read leaves a later one alone.
  const reload = useCallback(() => {
    let current = true;
    void readBackups(platform).then((read) => current && setOverview(read));
    return () => {
      current = false;
    };
  }, [platform]);
  // The returned function runs when the screen loses focus or unmounts, so a read that finishes
  // after that no longer sets the state. The callback is memoised because a new one on each render
  // would make the effect run, and read, again.
  useFocusEffect(reload);

  // One restore or deletion at a time: a second tap while one is asked or under way does nothing.
  const once = (task: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    // `finally` also runs when the task fails, so the buttons come back either way. The list is
    // read again whatever the outcome, since the task does not report whether it changed anything.
    void task().finally(() => {
      setBusy(false);
      reload();
    });
  };

  // Nothing to restore over, or to weigh, until the library has been read.
  if (!overview || size === undefined) return <View style={styles.screen} />;
  // The browser line appears only when the read supplied those figures. Rows are keyed by kind and
  // time together, so two copies of different kinds kept at the same moment stay apart.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="backups">
      <Text role="heading" style={styles.heading}>
        {text.backups_storage}
      </Text>
      <Text style={styles.line}>
        {fillText(text.backups_library_size, { size: formatSize(size, text) })}
      </Text>
      <Text style={styles.line}>
        {fillText(text.backups_copies_size, { size: formatSize(overview.copiesSize, text) })}
      </Text>
      {overview.browser ? (
        <Text style={styles.line} testID="backups-browser">
          {fillText(text.backups_browser_allows, {
            quota: formatSize(overview.browser.quota, text),
            usage: formatSize(overview.browser.usage, text),
          })}
        </Text>
      ) : null}
      <View style={styles.separator} />
      <Text role="heading" style={styles.heading}>
        {text.backups_kept}
      </Text>
      <Text style={styles.caption}>{text.backups_intro}</Text>
      {overview.copies.length === 0 ? (
        <Text style={styles.empty}>{text.backups_none}</Text>
      ) : (
        overview.copies.map((copy) => (
          <CopyRow
            key={`${copy.kind}-${copy.at}`}
            copy={copy}
            text={text}
            disabled={busy}
            onRestore={() => once(() => restoreWithConfirm(platform, store, copy, text))}
            onDelete={() => once(() => deleteWithConfirm(platform, copy, text))}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * Draws one kept copy and leaves the actions to its parent. The unreadable note and the Restore
 * button depend on separate checks, while Delete is offered for any copy, so one that cannot be
 * restored can still be removed.
 */
function CopyRow({
  copy,
  text,
  disabled,
  onRestore,
  onDelete,
}: {
  copy: KeptCopy;
  text: Catalogue;
  /**
   * Shared by all rows: an action on one copy disables the buttons of the others too.
   */
  disabled: boolean;
  onRestore: () => void;
  onDelete: () => void;
}) {
  const styles = useStyles();
  // Serves as the row's title and goes into both button labels, so that a screen reader can tell
  // one row's Restore or Delete from another's.
  const when = keptWhen(copy, text);
  return (
    <View style={styles.row} testID="backup-row">
      <Text style={styles.when}>{when}</Text>
      {wasReadable(copy) ? null : <Text style={styles.unreadable}>{text.backups_unreadable}</Text>}
      <Text style={styles.details}>{copyDetails(copy, text)}</Text>
      <View style={styles.buttons}>
        {canRestore(copy) ? (
          <Pressable
            role="button"
            aria-label={fillText(text.backups_restore_label, { date: when })}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={onRestore}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.restore}>{text.backups_restore}</Text>
          </Pressable>
        ) : null}
        <Pressable
          role="button"
          aria-label={fillText(text.backups_delete_label, { date: when })}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={onDelete}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.delete}>{text.delete}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Colours come from the theme, so none are fixed here. Buttons keep a tap area of at least 44 by
 * 44 however short their text is, and the button row wraps when translated labels are too long for
 * one line.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 12 },
  heading: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.brand,
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 6,
  },
  line: { fontSize: 16, lineHeight: 22, color: colors.text, paddingHorizontal: 16 },
  separator: {
    height: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.caption,
    opacity: 0.5,
    marginVertical: 14,
  },
  caption: {
    fontSize: 14,
    lineHeight: 19,
    color: colors.secondaryText,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  empty: { fontSize: 16, color: colors.caption, paddingHorizontal: 16, paddingVertical: 12 },
  row: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  when: { fontSize: 16, lineHeight: 20, fontWeight: '600', color: colors.text },
  unreadable: { fontSize: 14, lineHeight: 19, color: colors.danger, marginTop: 2 },
  details: { fontSize: 14, lineHeight: 19, color: colors.secondaryText, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 4 },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.pressed },
  restore: { fontSize: 16, fontWeight: '600', color: colors.accent },
  delete: { fontSize: 16, fontWeight: '600', color: colors.danger },
}));
