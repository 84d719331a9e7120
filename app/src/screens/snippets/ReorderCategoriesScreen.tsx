import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { moveCategory } from '#/core/reorder';
import type { MainStackParamList } from '#/navigation/routes';
import { tabRoutes } from '#/navigation/tabRoutes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { MenuIcon } from '#/ui/icons';
import { ReorderableList, type ReorderableRowParams } from '#/ui/ReorderableList';
import { makeStyles, useColors } from '#/ui/useTheme';

type Props = NativeStackScreenProps<MainStackParamList, 'ReorderCategoriesScreen'>;

/** Categories in a drag-to-reorder list; every drop saves both lists, moved together. */
export function ReorderCategoriesScreen({ navigation }: Props) {
  const store = useInfoStore();
  const platform = usePlatform();
  const tabNameList = useInfo((state) => state.tabNameList);
  const styles = useStyles();
  const colors = useColors();

  // Back on the tabs, the category that is now first is the selected one.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        const names = store.getState().tabNameList;
        const first = names && tabRoutes(names).keys[0];
        if (first === undefined) return;
        setTimeout(
          () =>
            navigation
              .getParent()
              ?.navigate('StackNavigator', { screen: 'TabNavigator', params: { screen: first } }),
          0,
        );
      }),
    [navigation, store],
  );

  if (!tabNameList) return <View style={styles.page} />;

  // The row starts a drag after a long press; its grip, a sibling of the row's control, at once
  // (for a finger or a mouse; it is hidden from screen readers and the Tab key).
  const renderItem = ({ item, drag, isActive }: ReorderableRowParams<string>) => (
    <View style={[styles.row, isActive && styles.rowCarried]}>
      <Pressable
        style={styles.namePress}
        onLongPress={drag}
        delayLongPress={300}
        accessibilityRole="button"
        accessibilityLabel={item}
      >
        <Text style={styles.name} numberOfLines={1}>
          {item}
        </Text>
      </Pressable>
      <Pressable
        style={styles.grip}
        onPressIn={drag}
        aria-hidden
        tabIndex={-1}
        testID="reorder-grip"
      >
        <MenuIcon size={36} color={colors.accent} />
      </Pressable>
    </View>
  );

  return (
    <View style={styles.page}>
      <ReorderableList
        data={tabNameList}
        keyExtractor={(_, index) => `draggable-item-${index}`}
        renderItem={renderItem}
        onDragEnd={({ from, to }) => moveCategory(platform, store, from, to)}
        activationDistance={10}
        containerStyle={styles.fill}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
      />
    </View>
  );
}

function Gap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.groupedBackground },
  fill: { flex: 1 },
  list: { paddingVertical: 25, paddingBottom: 25 + 50 },
  gap: { height: 1 },
  row: {
    height: 50,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 18,
  },
  rowCarried: {
    marginHorizontal: 5,
    borderRadius: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 5,
  },
  namePress: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  name: { fontSize: 16, color: colors.text },
  grip: { alignSelf: 'flex-end', marginRight: 8, marginBottom: 2 },
}));
