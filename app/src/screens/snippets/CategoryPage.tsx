import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { useFocusEffect, useNavigationState, type ParamListBase } from '@react-navigation/native';
import React, {
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { LogEvent } from '#/analytics/logEvent';
import { pendingEditPosition } from '#/core/directedEdit';
import { itemListRevision, LOADING_TAB_NAME, type Item, type ItemList } from '#/core/library';
import { moveEntry, saveDraggedItems } from '#/core/reorder';
import { shownItems, shownNames, type InfoState, type OpenedItem } from '#/core/infoState';
import { takeLoadingRestart, useFullReload } from '#/navigation/fullReload';
import { tabRoutes } from '#/navigation/tabRoutes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { MoreVerticalIcon } from '#/ui/icons';
import { ReorderableList, type ReorderableRowParams } from '#/ui/ReorderableList';
import { makeStyles, useColors } from '#/ui/useTheme';
import { useItemCopier } from './copyItem';
import { Dialogs } from './Dialogs';
import { ItemMenu } from './ItemMenu';

/** How many screens of rows the selected page keeps drawn around the one in view. */
const FRONT_ROW_WINDOW = 5;

/** The item action menu lets itself vanish this long before the notice or the next dialog shows. */
const MENU_CLOSE_DELAY_MS = 100;

type Props = MaterialTopTabScreenProps<ParamListBase>;

/** The placeholder page shown while the library is not loaded. */
function LoadingPage() {
  const reload = useFullReload();
  const loaded = useInfo((state) => state.tabNameList !== undefined);
  const styles = useStyles();
  const colors = useColors();
  useFocusEffect(
    useCallback(() => {
      if (!loaded && takeLoadingRestart()) reload();
    }, [loaded, reload]),
  );
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

/**
 * A tab's page. The tab view draws every page again each time the selected tab changes; a page
 * whose route and navigation are the same skips that, so a switch costs the same with five
 * categories or five hundred.
 */
export const CategoryPage = React.memo(function CategoryPage(props: Props) {
  const isPlaceholder = useInfo((state) => shownNames(state) === undefined);
  if (isPlaceholder && props.route.name === LOADING_TAB_NAME) return <LoadingPage />;
  return <Page {...props} />;
});

/**
 * The position of the category whose tab is `routeName`, in the library as it stands (or as far
 * as it has been read at launch).
 */
function positionOf(state: InfoState, routeName: string): number | undefined {
  const names = shownNames(state);
  return names ? tabRoutes(names).positions.get(routeName) : undefined;
}

/** One category's page: its items, copy by tap, the item menu, dragging, and the dialogs. */
function Page({ route }: Props) {
  const store = useInfoStore();
  const platform = usePlatform();
  const text = useInfo((state) => state.appLanguage);
  // The tab bar gives routes by position (names may repeat); the page's category is the one at
  // its route's position, and what it opens is held by id.
  const position = useInfo((state) => positionOf(state, route.name));
  const categoryName = useInfo((state) =>
    position === undefined ? undefined : state.tabNameList?.[position],
  );
  const categoryId = useInfo((state) =>
    position === undefined ? undefined : state.libraryIds?.categories[position],
  );
  // The page fills itself once it has been selected in the bar, or made ahead beside the selected
  // one. The tab the bar opens on counts from the start, even while the tabs are made out of sight
  // behind the splash, so that its rows are there before the first frame instead of in it.
  const selectedInBar = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  const madeAhead = useNavigationState(
    (state) =>
      (state as { preloadedRouteKeys?: string[] }).preloadedRouteKeys?.includes(route.key) ?? false,
  );
  const [shown, setShown] = useState(selectedInBar || madeAhead);
  if ((selectedInBar || madeAhead) && !shown) setShown(true);
  // Rows drawn ahead of the screen: a few screens' worth on the selected page, for scrolling, and
  // one screen on the others, which only need to show at once when they are swiped to or selected.
  // The change follows the switch rather than weighing on it.
  const rowWindow = useDeferredValue(selectedInBar ? FRONT_ROW_WINDOW : 1);
  const styles = useStyles();
  const [menuSelected, setMenuSelected] = useState<OpenedItem | undefined>(undefined);
  const [menuVisible, setMenuVisible] = useState(false);
  // A request from the keyboard that names an item of this category selects that item.
  const directed = useInfo((state) =>
    state.pendingEdit?.item &&
    position !== undefined &&
    pendingEditPosition(state, state.pendingEdit) === position
      ? state.pendingEdit.item
      : undefined,
  );
  const selected = directed ?? menuSelected;
  const isActive = useInfo(
    (state) =>
      shown &&
      position !== undefined &&
      state.activeRouteIndex === position &&
      state.activeRouteName === state.tabNameList?.[position] &&
      // While a request is brought to the front, only its category's page is the active one.
      (state.pendingEdit?.item === undefined ||
        pendingEditPosition(state, state.pendingEdit) === position),
  );
  // Item operations change a category's list in place (and count a revision of it), so the page
  // follows its own list and that list's revision, and redraws only when its category changed.
  // The ids of its items come with it (a new array whenever items come or go or move).
  const [ownList, revision, ownIds] = useInfo(
    useShallow((state) => {
      if (!shown) return [undefined, 0, undefined] as const;
      const index = positionOf(state, route.name);
      const list = index === undefined ? undefined : shownItems(state, index);
      const ids = index === undefined ? undefined : state.libraryIds?.items[index];
      return [list, list ? itemListRevision(list) : 0, ids] as const;
    }),
  );
  const shownList = useMemo(
    () => (!shown ? undefined : ownList ? [...ownList] : []),
    // A new revision of the same list is a new list to show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, ownList, revision],
  );
  // The ids of the rows as shown, which a drag moves with them.
  const shownIds = useMemo(() => (ownIds ? [...ownIds] : []), [ownIds]);

  // Coming to the front.
  useFocusEffect(
    useCallback(() => {
      const state = store.getState();
      const index = positionOf(state, route.name);
      state.setEditCategoryName(
        (index === undefined ? undefined : state.tabNameList?.[index]) ?? '',
      );
    }, [route.name, store]),
  );

  const itemAt = (itemPosition: number): Item | undefined => {
    const state = store.getState();
    const index = positionOf(state, route.name);
    return index === undefined ? undefined : shownItems(state, index)?.[itemPosition];
  };
  const idAt = (itemPosition: number): string | undefined => {
    const state = store.getState();
    const index = positionOf(state, route.name);
    return index === undefined ? undefined : state.libraryIds?.items[index]?.[itemPosition];
  };

  const { copyText, showCopied, copyItem, openedItem } = useItemCopier();

  const copy = (itemPosition: number) => {
    LogEvent('copy_item');
    const item = itemAt(itemPosition);
    if (item) void copyItem(item);
  };

  const openMenu = (itemPosition: number) => {
    const item = itemAt(itemPosition);
    const id = idAt(itemPosition);
    if (!item || id === undefined) return;
    setMenuSelected({ id, name: item[0], description: item[1] });
    setMenuVisible(true);
  };

  // The menu's delayed steps are dropped with the page.
  const menuTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = menuTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);
  const afterMenu = (then: () => void) => {
    setMenuVisible(false);
    const timer = setTimeout(() => {
      menuTimers.current.delete(timer);
      then();
    }, MENU_CLOSE_DELAY_MS);
    menuTimers.current.add(timer);
  };

  /** The menu's item as the library holds it now; when it has gone the menu closes, telling so. */
  const menuItem = (): Item | undefined => {
    if (!selected) return undefined;
    const item = openedItem(selected.id);
    if (!item) setMenuVisible(false);
    return item;
  };

  const menuCopy = () => {
    const item = menuItem();
    if (!item) return;
    LogEvent('copy_item');
    const [name, description] = item;
    const copied = copyText(description);
    afterMenu(() => void copied.then((done) => done && showCopied(name)));
  };

  const menuEdit = () => {
    const item = menuItem();
    if (!item || !selected) return;
    store.setState({
      dialogItemId: selected.id,
      editItemName: item[0],
      editItemDescription: item[1],
    });
    afterMenu(() => store.getState().setEditItemModal(true));
  };

  const menuDelete = () => {
    if (!menuItem() || !selected) return;
    store.setState({ dialogItemId: selected.id });
    afterMenu(() => store.getState().setDeleteItemModal(true));
  };

  const onDragEnd = useCallback(
    ({ data, from, to }: { data: ItemList; from: number; to: number }) => {
      if (categoryId !== undefined)
        saveDraggedItems(platform, store, categoryId, data, moveEntry(shownIds, from, to));
    },
    [platform, store, categoryId, shownIds],
  );

  // Rows get callbacks that never change, so a row redraws only when its own item does.
  const rowActions = useRef({ copy, openMenu });
  useEffect(() => {
    rowActions.current = { copy, openMenu };
  });
  const onRowCopy = useCallback(
    (itemPosition: number) => rowActions.current.copy(itemPosition),
    [],
  );
  const onRowMenu = useCallback(
    (itemPosition: number) => rowActions.current.openMenu(itemPosition),
    [],
  );
  const menuLabel = text.a11y_item_menu;
  const renderItem = useCallback(
    ({ item, drag, isActive: dragging, getIndex }: ReorderableRowParams<Item>) => (
      <ItemRow
        item={item}
        dragging={dragging}
        getIndex={getIndex}
        onCopy={onRowCopy}
        onLongPress={drag}
        onMenu={onRowMenu}
        menuLabel={menuLabel}
      />
    ),
    [onRowCopy, onRowMenu, menuLabel],
  );

  // The list is drawn again only when its rows change, not when the page's menu, dialogs or
  // active state do.
  const emptyText = text.common_flatlist_screen_empty_text;
  const list = useMemo(
    () =>
      shownList === undefined ? null : shownList.length === 0 ? (
        <Text style={styles.empty}>{emptyText}</Text>
      ) : (
        <ReorderableList
          data={shownList}
          keyExtractor={rowKey}
          renderItem={renderItem}
          onDragEnd={onDragEnd}
          activationDistance={10}
          containerStyle={styles.fill}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={RowGap}
          // About one phone screen of rows in the page's first frame: laying out a row's text the
          // first time (Chinese, emoji) is most of that frame, and a tap then waits for it; the
          // rest of the window follows in later batches.
          initialNumToRender={12}
          windowSize={rowWindow}
        />
      ),
    [shownList, emptyText, styles, renderItem, onDragEnd, rowWindow],
  );

  return (
    <View style={styles.page}>
      {list}
      {isActive ? (
        <>
          <ItemMenu
            visible={menuVisible}
            itemName={menuSelected?.name ?? ''}
            text={text}
            onClose={() => setMenuVisible(false)}
            onCopy={menuCopy}
            onEdit={menuEdit}
            onDelete={menuDelete}
          />
          <Dialogs pageName={categoryName ?? ''} selected={selected} />
        </>
      ) : null}
    </View>
  );
}

const rowKey = (_: Item, index: number) => `draggable-item-${index}`;

function RowGap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

interface ItemRowProps {
  item: Item;
  dragging: boolean;
  getIndex(): number | undefined;
  onCopy(position: number): void;
  onLongPress(): void;
  onMenu(position: number): void;
  /** Follows the item's name in its menu button's accessible name ("Greeting menu"). */
  menuLabel: string;
}

const ItemRow = React.memo(function ItemRow(props: ItemRowProps) {
  const {
    item: [name, description],
    dragging,
    getIndex,
    onCopy,
    onLongPress,
    onMenu,
    menuLabel,
  } = props;
  const onPress = () => onCopy(getIndex() ?? 0);
  const styles = useStyles();
  const colors = useColors();
  const descriptionId = useId();
  const press = { onPress, onLongPress, delayLongPress: 300 } as const;
  // The row's press (copy) and its three-dot button are siblings, not one inside the other, so
  // each is a control of its own and a press on the button never reaches the row. The row is one
  // control named by the item's name and described by its description; the description's line
  // takes the same press for a finger or a mouse, hidden from screen readers and the Tab key.
  return (
    <View style={[styles.row, dragging && styles.rowDragging]}>
      <Pressable
        {...press}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityHint={description}
        aria-describedby={descriptionId}
      >
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
      </Pressable>
      <View style={styles.secondLine}>
        <Pressable {...press} style={styles.descriptionPress} focusable={false} aria-hidden>
          <Text
            style={styles.description}
            numberOfLines={1}
            ellipsizeMode="tail"
            nativeID={descriptionId}
          >
            {description}
          </Text>
        </Pressable>
        <Pressable
          style={styles.menuButton}
          onPress={() => onMenu(getIndex() ?? 0)}
          accessibilityRole="button"
          accessibilityLabel={`${name} ${menuLabel}`}
        >
          <MoreVerticalIcon size={18} color={colors.brand} />
        </Pressable>
      </View>
    </View>
  );
});

/** Rows laid out ahead of the first page: about a screen of them and the list's next batch. */
const FIRST_ROWS_AHEAD = 20;

/**
 * The first page's text, laid out unseen while the splash shows. On the web, the first rows of a
 * library written in Chinese or with emoji are the first text the browser sets in those fonts,
 * and finding, loading and shaping them took tens of milliseconds right after the first frame,
 * in the way of the first tap. The splash stays up a fixed second in any case; this spends a
 * little of it on that work. Nothing of it can be seen, read out or touched.
 */
export function FirstPageText() {
  const names = useInfo(shownNames);
  const items = useInfo((state) => shownItems(state, 0));
  const styles = useStyles();
  if (!names || !items) return null;
  return (
    <View
      style={styles.unseen}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={styles.tabLabel} numberOfLines={1}>
        {names.join(' ')}
      </Text>
      {items.slice(0, FIRST_ROWS_AHEAD).map(([name, description], index) => (
        <React.Fragment key={index}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.description} numberOfLines={1}>
            {description}
          </Text>
        </React.Fragment>
      ))}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 12, paddingBottom: 75 + 110 },
  gap: { height: 15 },
  empty: { textAlign: 'center', color: colors.caption, marginTop: 150, fontSize: 16 },
  row: { paddingHorizontal: 20, backgroundColor: colors.background },
  // A carried row is lifted off the page, as a card.
  rowDragging: {
    margin: 10,
    borderRadius: 8,
    backgroundColor: colors.surface,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 4,
  },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  secondLine: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 30,
    borderBottomWidth: 1,
    borderBottomColor: colors.accent,
    marginTop: 2,
  },
  descriptionPress: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  description: { fontSize: 15, color: colors.secondaryText, marginRight: 8 },
  // The category bar's labels (navigation/CategoryTabItem), for the text laid out ahead.
  tabLabel: { fontSize: 14, fontWeight: 'bold' },
  unseen: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  // 44 high to press, without making the 30-point line taller: the extra height reaches down into
  // the gap below the row (never up over the item's name, the row's own control), and the dots
  // stay drawn in the middle of the line.
  menuButton: {
    width: 50,
    height: 44,
    marginBottom: -14,
    paddingBottom: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
