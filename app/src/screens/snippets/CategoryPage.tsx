import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { ParamListBase } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { LOADING_TAB_NAME, type Item } from '../../core/library';
import { useInfo } from '../../state/InfoProvider';
import { colors } from '../../ui/theme';

/** One category's page: its items, one row each. */
export function CategoryPage({ route }: MaterialTopTabScreenProps<ParamListBase>) {
  const text = useInfo((state) => state.appLanguage);
  const tabNameList = useInfo((state) => state.tabNameList);
  const tabItemList = useInfo((state) => state.tabItemList);

  if (!tabNameList || route.name === LOADING_TAB_NAME) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={colors.accentBlue} />
      </View>
    );
  }
  const items = tabItemList?.[tabNameList.indexOf(route.name)] ?? [];
  return (
    <FlatList
      data={items}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.list}
      ListEmptyComponent={<Text style={styles.empty}>{text.common_flatlist_screen_empty_text}</Text>}
      renderItem={({ item }) => <ItemRow item={item} />}
    />
  );
}

function ItemRow({ item: [name, description] }: { item: Item }) {
  return (
    <View style={styles.row}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.description} numberOfLines={1}>
        {description}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 75 + 110 },
  empty: { textAlign: 'center', color: colors.captionGrey, marginTop: 40, fontSize: 15 },
  row: { paddingHorizontal: 18, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  name: { fontSize: 16, fontWeight: '600', color: colors.black },
  description: { fontSize: 14, color: '#666', marginTop: 3 },
});
