import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogEvent } from '#/analytics/logEvent';
import type { Item } from '#/core/library';
import type { LibrarySearch, SearchHit } from '#/core/search';
import type { MainStackParamList } from '#/navigation/routes';
import { useInfo } from '#/state/InfoProvider';
import { useHardwareKeys } from '#/ui/hardwareKeys';
import { CloseIcon, SearchIcon } from '#/ui/icons';
import { makeStyles, useColors } from '#/ui/useTheme';
import { useItemCopier } from '#/screens/snippets/copyItem';
import { loadLibrarySearch, nextTurn } from './librarySearch';

type Props = NativeStackScreenProps<MainStackParamList, 'SearchScreen'>;

const NO_NAMES: string[] = [];
const NO_LISTS: Item[][] = [];

/**
 * Search over the tabs: a field with the focus, and the items of every category that match what
 * is typed, best first. A tap on a hit copies it as a tap on its row does. The close button,
 * Escape and Back close it.
 */
export function SearchScreen({ navigation }: Props) {
  const text = useInfo((state) => state.appLanguage);
  const tabNameList = useInfo((state) => state.tabNameList) ?? NO_NAMES;
  const tabItemList = useInfo((state) => state.tabItemList) ?? NO_LISTS;
  const libraryIds = useInfo((state) => state.libraryIds);
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState<LibrarySearch | undefined>(undefined);
  const { copyItem, openedItem } = useItemCopier();

  // The index is brought up to date a category at a time while the user starts typing.
  useEffect(() => {
    let live = true;
    void loadLibrarySearch().then(async (loaded) => {
      await loaded.prepare({ tabNameList, tabItemList, libraryIds }, nextTurn);
      if (live) setSearch(loaded);
    });
    return () => {
      live = false;
    };
    // Only the library at opening is prepared; later changes are taken up by the next search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The hits are found in the key's own render, so that they are drawn in the next frame; a hit
  // found again is the same object, and its row is not drawn again.
  const hits = useMemo(
    () => (search ? search.search({ tabNameList, tabItemList, libraryIds }, query) : []),
    [search, tabNameList, tabItemList, libraryIds, query],
  );

  // A new query's hits are shown from the first.
  const list = useRef<FlatList<SearchHit<Item>>>(null);
  const changeQuery = useCallback((next: string) => {
    setQuery(next);
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  const close = useCallback(() => navigation.goBack(), [navigation]);
  useHardwareKeys(true, (key) => {
    if (key !== 'Escape') return false;
    close();
    return true;
  });

  // A hit copies its item as the library holds it when tapped, found by its id.
  const copy = useCallback(
    (hit: SearchHit<Item>) => {
      LogEvent('copy_item');
      const item = hit.itemId === undefined ? hit.item : openedItem(hit.itemId);
      if (item) void copyItem(item);
    },
    [copyItem, openedItem],
  );

  const renderItem = useCallback(
    ({ item }: { item: SearchHit<Item> }) => <HitRow hit={item} onPress={copy} />,
    [copy],
  );

  const listStyle = useMemo(
    () => [styles.list, { paddingBottom: insets.bottom + 24 }],
    [styles.list, insets.bottom],
  );
  const blank = query.trim() === '';
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <View style={styles.field}>
          <SearchIcon size={20} color={colors.caption} />
          <TextInput
            style={styles.input}
            value={query}
            onChangeText={changeQuery}
            placeholder={text.search_placeholder}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={text.a11y_search_field}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            inputMode="search"
            onKeyPress={({ nativeEvent }) => {
              if (nativeEvent.key === 'Escape') close();
            }}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text.a11y_close_search}
          onPress={close}
          style={styles.close}
        >
          <CloseIcon size={26} />
        </Pressable>
      </View>
      <View
        style={styles.fill}
        testID="search-results"
        {...shownQueryMark(search ? query : undefined)}
      >
        {/* The list stays in place while the query changes, so that a key draws only rows. */}
        <FlatList
          ref={list}
          data={hits}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={listStyle}
          ListEmptyComponent={
            blank || !search ? (
              <Text style={styles.note}>{text.search_hint}</Text>
            ) : (
              <Text style={styles.note} role="status">
                {text.search_no_results}
              </Text>
            )
          }
          // A first window of what a phone's screen shows, and little more kept drawn around
          // it: a key's frame draws only the rows in sight.
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={3}
        />
      </View>
    </View>
  );
}

/**
 * Names, in the page, the query whose hits the list shows (a `data-query` attribute on the web),
 * so that the benchmark can tell when a key's hits are drawn.
 */
const shownQueryMark = (query: string | undefined) => ({ dataSet: { query } }) as object;

const keyOf = (hit: SearchHit) => hit.key;

/**
 * One hit: its name is the control, named by the item's name and described by its category and
 * description, as a category page's row is. The category and description take the same press for
 * a finger or a mouse, hidden from screen readers and the Tab key.
 */
const HitRow = React.memo(function HitRow({
  hit,
  onPress,
}: {
  hit: SearchHit<Item>;
  onPress(hit: SearchHit<Item>): void;
}) {
  const styles = useStyles();
  const [name, description] = hit.item;
  const categoryId = useId();
  const descriptionId = useId();
  const press = () => onPress(hit);
  return (
    <View style={styles.row} testID="search-hit-row">
      <View style={styles.rowTop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name}
          aria-describedby={`${categoryId} ${descriptionId}`}
          onPress={press}
          style={styles.namePress}
          testID="search-hit"
        >
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        </Pressable>
        <Pressable onPress={press} focusable={false} aria-hidden style={styles.categoryPress}>
          <Text style={styles.category} numberOfLines={1} nativeID={categoryId}>
            {hit.categoryName}
          </Text>
        </Pressable>
      </View>
      <Pressable onPress={press} focusable={false} aria-hidden>
        <Text style={styles.description} numberOfLines={2} nativeID={descriptionId}>
          {description}
        </Text>
      </Pressable>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.header,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 6,
    gap: 4,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: 10,
    minHeight: 44,
    gap: 6,
  },
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 8, color: colors.text },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  note: {
    textAlign: 'center',
    color: colors.secondaryText,
    marginTop: 48,
    marginHorizontal: 24,
    fontSize: 16,
  },
  list: { paddingTop: 4 },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: 44,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
    backgroundColor: colors.background,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  namePress: { flexShrink: 1, minHeight: 28, justifyContent: 'center' },
  categoryPress: {
    marginLeft: 'auto',
    flexShrink: 0,
    maxWidth: '45%',
    minHeight: 28,
    justifyContent: 'center',
  },
  name: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  category: {
    fontSize: 13,
    color: colors.accent,
    fontWeight: '600',
  },
  description: { fontSize: 15, color: colors.secondaryText, marginTop: 2 },
}));
