/**
 * The placeholders an item's description may hold, offered as a row of small buttons under the
 * description field of New Item and Edit Item. A tap puts the placeholder at the field's cursor
 * (over its selection, or at the end when the field has had no cursor yet); the dialog then hands
 * the focus back to the field with the cursor after the placeholder.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { OFFERED_PLACEHOLDERS, type OfferedPlaceholder } from '#/core/variables';
import type { Catalogue, CatalogueKey } from '#/i18n';
import { makeStyles } from '#/ui/useTheme';

/** Each offered placeholder's label and its name for screen readers. */
const NAMES: Record<OfferedPlaceholder, [label: CatalogueKey, spoken: CatalogueKey]> = {
  '{date}': ['placeholder_date', 'a11y_insert_date'],
  '{time}': ['placeholder_time', 'a11y_insert_time'],
  '{datetime}': ['placeholder_date_time', 'a11y_insert_date_time'],
  '{clipboard}': ['placeholder_clipboard', 'a11y_insert_clipboard'],
  '{cursor}': ['placeholder_cursor', 'a11y_insert_cursor'],
};

export function PlaceholderChips({
  text,
  onInsert,
}: {
  text: Catalogue;
  onInsert(placeholder: OfferedPlaceholder): void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row} role="group" aria-label={text.a11y_placeholders}>
      {OFFERED_PLACEHOLDERS.map((placeholder) => {
        const [label, spoken] = NAMES[placeholder];
        return (
          <Pressable
            key={placeholder}
            accessibilityRole="button"
            accessibilityLabel={text[spoken]}
            onPress={() => onInsert(placeholder)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.label}>{text[label]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 22,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.pressed },
  label: { color: colors.accent, fontSize: 14, fontWeight: '600' },
}));
