/**
 * The settings list: passcode; export, import and backups of the library; the two support mails, the store pages and sharing; sign-out.
 * It stores nothing and logs no events.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { MainStackParamList } from '#/navigation/routes';
import { openScreen } from '#/navigation/openScreen';
import { useAuthUser, useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { makeStyles } from '#/ui/useTheme';
import {
  GROUP_ENDS,
  openStorePage,
  settingsEntries,
  shareApp,
  signOut,
  type SettingsEntry,
} from './settingsEntries';
import {
  exportChoices,
  exportLibraryFile,
  importReadFile,
  pickLibraryFile,
  type ExportChoice,
  type ReadFile,
} from './libraryTransfer';
import { sendSupportMail } from './supportMail';
import { ExportDialog, ImportDialog } from './TransferDialogs';

type Props = NativeStackScreenProps<MainStackParamList, 'SettingsScreen'>;

export function SettingsScreen({ navigation }: Props) {
  const catalogue = useInfo((state) => state.appLanguage);
  const platform = usePlatform();
  const user = useAuthUser();
  // The initialiser runs on the first render only, so the list keeps its entries, and with them
  // their labels, for as long as the screen stays mounted.
  const [entries] = useState(() => settingsEntries(catalogue));
  const store = useInfoStore();
  const styles = useStyles();
  // For both dialog states null means closed, and a value both opens the dialog and is what it
  // shows. An export always has at least one choice, since `exportChoices` puts the current
  // library first even when the backups cannot be read.
  const [exporting, setExporting] = useState<ExportChoice[] | null>(null);
  const [importing, setImporting] = useState<ReadFile | null>(null);
  const [busy, setBusy] = useState(false);

  // One import or export at a time: a second tap while a file is picked or read does nothing.
  const once = (task: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    // The catch comes before the finally, so a failed task is logged and `busy` is cleared either
    // way. The task must return a promise: one that threw before returning it would skip both
    // handlers and leave `busy` set.
    task()
      .catch((error: unknown) => platform.log.log(`Library transfer failed: ${String(error)}`))
      .finally(() => setBusy(false));
  };

  // The ids are those of `settingsEntries`. Rows either push a screen, start a task through
  // `once`, or call a helper whose promise is dropped with `void`, as nothing here waits for its
  // result.
  const run = (id: SettingsEntry['id']) => {
    switch (id) {
      case '0':
        return openScreen(navigation, 'PasscodeScreen');
      case 'export':
        return once(async () => setExporting(await exportChoices(platform, store, catalogue)));
      case 'import':
        // A cancelled or refused file resolves null, which leaves the import dialog closed; any
        // refusal has been told by then.
        return once(async () => setImporting(await pickLibraryFile(platform, catalogue)));
      case 'backups':
        return openScreen(navigation, 'BackupsScreen');
      case '3':
        return void sendSupportMail(platform, 'feedback', catalogue);
      case '4':
        return void sendSupportMail(platform, 'bugReport', catalogue);
      case '5':
        return openStorePage(platform, 'app');
      case '6':
        return void shareApp(platform, catalogue);
      case '7':
        return openStorePage(platform, 'developer');
      case '8':
        return void signOut(platform);
    }
  };

  return (
    <ScrollView style={styles.screen} testID="settings-list">
      {entries.map((entry) => {
        const signOutRow = entry.id === '8';
        // The sign-out row reads "Log Out" only while someone is signed in; otherwise it is blank.
        const text = signOutRow && !user ? '' : entry.text;
        // The fragment carries the key, so a row and the separator that may follow it stay direct
        // children of the scroll view without a wrapping view.
        return (
          <React.Fragment key={entry.id}>
            <Pressable
              role="button"
              aria-label={text}
              // The blank row offers nothing to a screen reader or the Tab key.
              aria-hidden={text === '' ? true : undefined}
              tabIndex={text === '' ? -1 : 0}
              testID={`settings-${entry.id}`}
              onPress={() => run(entry.id)}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <Text style={[styles.text, signOutRow && styles.signOut]}>{text}</Text>
            </Pressable>
            {GROUP_ENDS.includes(entry.id) ? (
              <View style={styles.separator} testID="settings-separator" />
            ) : null}
          </React.Fragment>
        );
      })}
      {exporting ? (
        <ExportDialog
          choices={exporting}
          text={catalogue}
          onCancel={() => setExporting(null)}
          onExport={(choice, format) => {
            // The dialog closes before the file is written. `once` can accept this second task
            // because the one that loaded the choices has already ended.
            setExporting(null);
            once(() => exportLibraryFile(platform, choice, format, catalogue));
          }}
        />
      ) : null}
      {importing ? (
        <ImportDialog
          file={importing}
          text={catalogue}
          onCancel={() => setImporting(null)}
          onImport={(mode) => {
            setImporting(null);
            // `importing` is the value of the render that drew the dialog, so the file is still at
            // hand after the state was set to null. The boolean result is dropped, as
            // `importReadFile` tells the user the outcome itself.
            once(
              async () => void (await importReadFile(platform, store, importing, mode, catalogue)),
            );
          }}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The row's least height follows from these: a line of 20 plus 12 of padding above and below is
 * 44, so the blank sign-out row stays as tall as a row with one line of text.
 */
const TEXT_SIZE = 16;
const TEXT_LINE = 20;

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  row: { paddingVertical: 12, paddingHorizontal: 16, minHeight: TEXT_LINE + 24 },
  rowPressed: { backgroundColor: colors.pressed },
  text: { fontSize: TEXT_SIZE, lineHeight: TEXT_LINE, color: colors.text },
  signOut: { color: colors.danger },
  separator: {
    height: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.caption,
    opacity: 0.5,
    marginVertical: 7,
  },
}));
