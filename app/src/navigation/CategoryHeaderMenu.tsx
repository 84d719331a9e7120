import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import { useInfo } from '#/state/InfoProvider';
import { MoreVerticalIcon, PlusIcon, SearchIcon } from '#/ui/icons';
import { PopupMenu } from '#/ui/PopupMenu';
import { makeStyles, useColors } from '#/ui/useTheme';
import { openScreen } from './openScreen';

/**
 * Below this window width (a small phone at twice the zoom) "Add" in a long language would run
 * into the drawer button: it shows as a plus, named as ever.
 */
const ADD_AS_ICON_WIDTH = 260;

/** The tabs header's right side: search, "Add" and the three-dot menu with the category actions. */
export function CategoryHeaderMenu({
  addLabel,
  onWidth,
}: {
  addLabel: string;
  /** told the width the two take, which differs with the language of "Add" */
  onWidth?: (width: number) => void;
}) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const text = useInfo((state) => state.appLanguage);
  const setNewCategoryModal = useInfo((state) => state.setNewCategoryModal);
  const setEditCategoryModal = useInfo((state) => state.setEditCategoryModal);
  const setDeleteCategoryModal = useInfo((state) => state.setDeleteCategoryModal);
  const styles = useStyles();
  const colors = useColors();
  const addAsIcon = useWindowDimensions().width < ADD_AS_ICON_WIDTH;

  const entries = [
    { label: text.edit_category, onSelect: () => setEditCategoryModal(true) },
    { label: text.delete_category, onSelect: () => setDeleteCategoryModal(true) },
    {
      label: text.reorder_categories,
      onSelect: () => openScreen(navigation, 'ReorderCategoriesScreen'),
    },
  ];

  return (
    <View style={styles.row} onLayout={(event) => onWidth?.(event.nativeEvent.layout.width)}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text.a11y_search}
        hitSlop={8}
        style={styles.addTarget}
        onPress={() => openScreen(navigation, 'SearchScreen')}
      >
        <SearchIcon size={24} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={addLabel}
        hitSlop={8}
        style={styles.addTarget}
        onPress={() => setNewCategoryModal(true)}
      >
        {addAsIcon ? (
          <PlusIcon size={26} color={colors.accent} />
        ) : (
          <Text style={styles.add}>{addLabel}</Text>
        )}
      </Pressable>
      <PopupMenu
        entries={entries}
        accessibilityLabel={text.a11y_category_menu}
        style={styles.trigger}
      >
        <MoreVerticalIcon size={30} />
      </PopupMenu>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  // Targets of at least 44×44; the text and the icon are drawn as before.
  addTarget: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  add: { color: colors.accent, fontSize: 16, marginRight: 6 },
  trigger: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
