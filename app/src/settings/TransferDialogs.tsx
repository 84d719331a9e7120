/**
 * The two dialogs of the library's import and export: which format and which library to export
 * (the current one or a kept backup), and, for a file that has been read, what it holds and
 * whether to merge it into the library or replace the library with it.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { fillText as fill } from '#/core/transfer/refusal';
import type { Catalogue } from '#/i18n';
import { DialogCard } from '#/ui/DialogCard';
import { makeStyles } from '#/ui/useTheme';
import type { ExportChoice, ReadFile } from './libraryTransfer';

/**
 * Keeps the two picks to itself and hands them over only on confirm; cancelling reports nothing of
 * them. `choices` needs at least one entry, because confirming passes the entry at `which`, and
 * that starts at 0.
 */
export function ExportDialog(props: {
  choices: ExportChoice[];
  text: Catalogue;
  onExport(choice: ExportChoice, format: 'json' | 'csv'): void;
  onCancel(): void;
}) {
  const { choices, text } = props;
  const [format, setFormat] = useState<'json' | 'csv'>('json');
  // An index into `choices`, so it fits only as long as the list keeps its order while the dialog
  // is open.
  const [which, setWhich] = useState(0);
  const styles = useStyles();
  // The height grows by 48 per library up to 560: three give 384, six give 528, and seven would
  // give 576 and are cut to 560, with the rest reached by scrolling. An entry without `backupOf`
  // takes the key "current", so there may be only one of those.
  return (
    <DialogCard
      visible
      heading={text.export_library}
      height={Math.min(560, 240 + 48 * choices.length)}
      confirmLabel={text.transfer_export}
      confirmKind="ok"
      cancelLabel={text.cancel}
      onConfirm={() => props.onExport(choices[which], format)}
      onCancel={props.onCancel}
      testID="export-dialog"
    >
      <ScrollView style={styles.scroll}>
        <Group label={text.transfer_format}>
          <Choice
            label={text.transfer_format_json}
            selected={format === 'json'}
            onPress={() => setFormat('json')}
          />
          <Choice
            label={text.transfer_format_csv}
            selected={format === 'csv'}
            onPress={() => setFormat('csv')}
          />
        </Group>
        <Group label={text.transfer_which_library}>
          {choices.map((choice, index) => (
            <Choice
              key={choice.backupOf ?? 'current'}
              label={choice.label}
              selected={which === index}
              onPress={() => setWhich(index)}
            />
          ))}
        </Group>
      </ScrollView>
    </DialogCard>
  );
}

/**
 * Shows what the file holds and asks for a mode. Confirming reports the mode alone; the caller
 * keeps the file and does the import, so nothing changes in the library while this is open.
 */
export function ImportDialog(props: {
  file: ReadFile;
  text: Catalogue;
  onImport(mode: 'merge' | 'replace'): void;
  onCancel(): void;
}) {
  const { file, text } = props;
  // Starts with merging, so replacing the library takes a deliberate pick.
  const [mode, setMode] = useState<'merge' | 'replace'>('merge');
  const styles = useStyles();
  // Picking "replace" also turns the confirm button into its "delete" kind. The sentence on
  // skipped entries follows the summary, after a space, only when the count is above 0.
  return (
    <DialogCard
      visible
      heading={text.import_library}
      height={360}
      confirmLabel={text.transfer_import}
      confirmKind={mode === 'replace' ? 'delete' : 'ok'}
      cancelLabel={text.cancel}
      onConfirm={() => props.onImport(mode)}
      onCancel={props.onCancel}
      testID="import-dialog"
    >
      <ScrollView style={styles.scroll}>
        <Text style={styles.summary}>
          {fill(text.transfer_file_holds, {
            file: file.fileName,
            categories: file.categories,
            items: file.items,
          })}
          {file.skipped > 0
            ? ` ${fill(text.transfer_skipped_entries, { count: file.skipped })}`
            : ''}
        </Text>
        <Group label={text.transfer_import}>
          <Choice
            label={text.transfer_merge}
            hint={text.transfer_merge_hint}
            selected={mode === 'merge'}
            onPress={() => setMode('merge')}
          />
          <Choice
            label={text.transfer_replace}
            hint={text.transfer_replace_hint}
            selected={mode === 'replace'}
            onPress={() => setMode('replace')}
          />
        </Group>
      </ScrollView>
    </DialogCard>
  );
}

/**
 * Names the radio group through its `aria-label` and hides the visible heading from screen
 * readers, which would otherwise read the same words twice.
 */
function Group({ label, children }: { label: string; children: React.ReactNode }) {
  const styles = useStyles();
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      <Text style={styles.groupLabel} aria-hidden>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * Holds no state: `selected` comes from the dialog, which compares its single value with each
 * option, and that is what keeps exactly one option of a group marked. A press only reports;
 * pressing the marked option sets the same value again and does not unmark it.
 */
function Choice(props: { label: string; hint?: string; selected: boolean; onPress(): void }) {
  const { label, hint, selected, onPress } = props;
  const styles = useStyles();
  // The ring is drawn for both states and only the dot comes and goes, so the text does not shift
  // on selection. A hint appears as a second line and is also given to screen readers as the
  // description; without one, neither is there.
  return (
    <Pressable
      role="radio"
      aria-label={label}
      aria-checked={selected}
      aria-description={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <View style={styles.radio}>{selected ? <View style={styles.dot} /> : null}</View>
      <View style={styles.choiceText}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The radii are half the sizes, which makes circles of the ring (22 and 11) and the dot (10 and
 * 5). Inside its border of 2 the ring leaves 18, so the centred dot has 4 free on each side.
 */
const useStyles = makeStyles((colors) => ({
  scroll: { flex: 1 },
  summary: { fontSize: 14, color: colors.bodyText, marginBottom: 4 },
  group: { marginBottom: 6 },
  groupLabel: { color: colors.accent, fontSize: 14, fontWeight: '600', marginTop: 4 },
  choice: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  pressed: { backgroundColor: colors.pressed },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  choiceText: { flex: 1 },
  label: { fontSize: 16, color: colors.text },
  hint: { fontSize: 13, color: colors.bodyText, marginTop: 2 },
}));
