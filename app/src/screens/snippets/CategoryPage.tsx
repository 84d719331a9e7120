import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import { useFocusEffect, type ParamListBase } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { LogEvent } from '../../analytics/logEvent';
import { config } from '../../config';
import {
  decideDirectedEdit,
  isEditItemDialogStored,
  resetKeyboardRequest,
} from '../../core/directedEdit';
import { itemListRevision, LOADING_TAB_NAME, type Item, type ItemList } from '../../core/library';
import { saveDraggedItems } from '../../core/reorder';
import { takeLoadingRestart, useFullReload } from '../../navigation/fullReload';
import { openScreen } from '../../navigation/openScreen';
import { useShownOnce } from '../../navigation/shownOnce';
import { useInfo, useInfoStore, usePlatform } from '../../state/InfoProvider';
import { MoreVerticalIcon } from '../../ui/icons';
import { ReorderableList, type ReorderableRowParams } from '../../ui/ReorderableList';
import { colors } from '../../ui/theme';
import { Dialogs, type SelectedItem } from './Dialogs';
import { ItemMenu } from './ItemMenu';

/** The item action menu lets itself vanish this long before the notice or the next dialog shows. */
export const MENU_CLOSE_DELAY_MS = 100;

type Props = MaterialTopTabScreenProps<ParamListBase>;

/** The placeholder page shown while the library is not loaded. */
function LoadingPage() {
  const reload = useFullReload();
  const loaded = useInfo((state) => state.tabNameList !== undefined);
  useFocusEffect(
    useCallback(() => {
      if (!loaded && takeLoadingRestart()) reload();
    }, [loaded, reload]),
  );
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.accentBlue} />
    </View>
  );
}

export function CategoryPage(props: Props) {
  const isPlaceholder = useInfo((state) => state.tabNameList === undefined);
  if (isPlaceholder && props.route.name === LOADING_TAB_NAME) return <LoadingPage />;
  return <Page {...props} />;
}

/** One category's page: its items, copy by tap, the item menu, dragging, and the dialogs. */
function Page({ route, navigation }: Props) {
  const store = useInfoStore();
  const platform = usePlatform();
  const text = useInfo((state) => state.appLanguage);
  const [pageName, setPageName] = useState('');
  const [selected, setSelected] = useState<SelectedItem | undefined>(undefined);
  const [menuVisible, setMenuVisible] = useState(false);
  const isActive = useInfo((state) => pageName !== '' && state.activeRouteName === pageName);
  const isRouteActive = useInfo((state) => state.activeRouteName === route.name);
  // Item operations change a category's list in place (and count a revision of it), so the page
  // follows its own list and that list's revision, and redraws only when its category changed.
  const [ownList, revision] = useInfo(
    useShallow((state) => {
      if (pageName === '') return [undefined, 0] as const;
      const list = state.tabItemList?.[state.tabNameList?.indexOf(pageName) ?? -1];
      return [list, list ? itemListRevision(list) : 0] as const;
    }),
  );
  const shownList = useMemo(
    () => (pageName === '' ? undefined : ownList ? [...ownList] : []),
    // A new revision of the same list is a new list to show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pageName, ownList, revision],
  );

  // Coming to the front.
  useFocusEffect(
    useCallback(() => {
      setPageName(route.name);
      store.getState().setEditCategoryName(route.name);
    }, [route.name, store]),
  );

  // A request from the keyboard: the directed category's page opens Edit Item on that item.
  const directed = useInfo((state) => state.directedTabNameIndex);
  const keyboardReset = useRef(false);
  useEffect(() => {
    const state = store.getState();
    const decision = decideDirectedEdit(state, route.name);
    if (decision.kind === 'elsewhere') return;
    // Without a request, the keyboard's values are reset once, when the page is created.
    if (decision.kind === 'none' && keyboardReset.current) return;
    keyboardReset.current = true;
    if (decision.kind === 'here') {
      // Wait until the tab bar has brought this category to the front.
      if (state.activeRouteName !== route.name) return;
      if (decision.item) {
        const [name, description] = decision.item;
        // The request comes from the keyboard through the store; the page takes it up once.
        // eslint-disable-next-line react-hooks/set-state-in-effect
        setSelected({ index: decision.index, name, description });
        store.setState({
          editItemName: name,
          editItemDescription: description,
          editItemModal: true,
        });
      }
    }
    store.setState({ directedTabNameIndex: '', directedTabItemIndex: '' });
    resetKeyboardRequest(platform.keyboard, RNPlatform.OS);
  }, [directed, isRouteActive, route.name, store, platform]);

  // A request that arrived while an Edit Item dialog was open is dropped; the dialog stays.
  useEffect(
    () =>
      platform.appState.subscribe((appState) => {
        if (appState !== 'active') return;
        isEditItemDialogStored(platform.storage).then(
          (open) => {
            if (!open) return;
            store.setState({ directedTabNameIndex: '', directedTabItemIndex: '' });
            resetKeyboardRequest(platform.keyboard, RNPlatform.OS);
          },
          () => undefined,
        );
      }),
    [platform, store],
  );

  // The survey opens over the tabs when the page is created while it is due, or when it becomes
  // due after the page was created (a start-up load that outlasted the splash).
  const bookingModal = useInfo((state) => state.bookingModal);
  const shown = useShownOnce();
  useEffect(() => {
    if (bookingModal && shown) openScreen(navigation, 'CalendarScreen', { uri: config.surveyUrl });
  }, [bookingModal, shown, navigation]);

  const itemAt = (position: number): Item | undefined => {
    const { tabNameList, tabItemList } = store.getState();
    return tabItemList?.[tabNameList?.indexOf(pageName) ?? -1]?.[position];
  };

  const showCopied = (name: string) =>
    platform.notice.show(`${name} ${store.getState().appLanguage.copied_success}`);

  const copy = (position: number) => {
    LogEvent('copy_item');
    const item = itemAt(position);
    if (!item) return;
    platform.clipboard.setText(item[1]).catch(() => undefined);
    showCopied(item[0]);
  };

  const openMenu = (position: number) => {
    const item = itemAt(position);
    if (!item) return;
    setSelected({ index: position, name: item[0], description: item[1] });
    setMenuVisible(true);
  };

  const afterMenu = (then: () => void) => {
    setMenuVisible(false);
    setTimeout(then, MENU_CLOSE_DELAY_MS);
  };

  const menuCopy = () => {
    if (!selected) return;
    LogEvent('copy_item');
    platform.clipboard.setText(selected.description).catch(() => undefined);
    afterMenu(() => showCopied(selected.name));
  };

  const menuEdit = () => {
    if (!selected) return;
    const item = itemAt(selected.index);
    store.setState({ editItemName: item?.[0] ?? '', editItemDescription: item?.[1] ?? '' });
    afterMenu(() => store.getState().setEditItemModal(true));
  };

  const menuDelete = () => afterMenu(() => store.getState().setDeleteItemModal(true));

  const onDragEnd = ({ data }: { data: ItemList }) => saveDraggedItems(platform, store, data);

  // Rows get callbacks that never change, so a row redraws only when its own item does.
  const rowActions = useRef({ copy, openMenu });
  useEffect(() => {
    rowActions.current = { copy, openMenu };
  });
  const onRowCopy = useCallback((position: number) => rowActions.current.copy(position), []);
  const onRowMenu = useCallback((position: number) => rowActions.current.openMenu(position), []);
  const renderItem = useCallback(
    ({ item, drag, isActive: dragging, getIndex }: ReorderableRowParams<Item>) => (
      <ItemRow
        item={item}
        dragging={dragging}
        getIndex={getIndex}
        onCopy={onRowCopy}
        onLongPress={drag}
        onMenu={onRowMenu}
      />
    ),
    [onRowCopy, onRowMenu],
  );

  return (
    <View style={styles.page}>
      {shownList === undefined ? null : shownList.length === 0 ? (
        <Text style={styles.empty}>{text.common_flatlist_screen_empty_text}</Text>
      ) : (
        <ReorderableList
          data={shownList}
          keyExtractor={(_, index) => `draggable-item-${index}`}
          renderItem={renderItem}
          onDragEnd={onDragEnd}
          activationDistance={10}
          containerStyle={styles.fill}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={RowGap}
          initialNumToRender={20}
          windowSize={7}
        />
      )}
      {isActive ? (
        <>
          <ItemMenu
            visible={menuVisible}
            text={text}
            onClose={() => setMenuVisible(false)}
            onCopy={menuCopy}
            onEdit={menuEdit}
            onDelete={menuDelete}
          />
          <Dialogs pageName={pageName} selected={selected} />
        </>
      ) : null}
    </View>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

interface ItemRowProps {
  item: Item;
  dragging: boolean;
  getIndex(): number | undefined;
  onCopy(position: number): void;
  onLongPress(): void;
  onMenu(position: number): void;
}

const ItemRow = React.memo(function ItemRow(props: ItemRowProps) {
  const {
    item: [name, description],
    dragging,
    getIndex,
    onCopy,
    onLongPress,
    onMenu,
  } = props;
  const onPress = () => onCopy(getIndex() ?? 0);
  // A press on the three-dot button is taken by that button alone (on phones and on the web),
  // so the row's own press never follows it.
  return (
    <Pressable
      style={[styles.row, dragging && styles.rowDragging]}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={300}
      accessibilityRole="button"
      accessibilityLabel={name}
    >
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <View style={styles.secondLine}>
        <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
          {description}
        </Text>
        <Pressable
          style={styles.menuButton}
          onPress={() => onMenu(getIndex() ?? 0)}
          accessibilityRole="button"
          accessibilityLabel={`${name} menu`}
        >
          <MoreVerticalIcon size={18} color={colors.darkBlue} />
        </Pressable>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 12, paddingBottom: 75 + 110 },
  gap: { height: 15 },
  empty: { textAlign: 'center', color: colors.captionGrey, marginTop: 150, fontSize: 16 },
  row: { paddingHorizontal: 20, backgroundColor: colors.white },
  rowDragging: {
    margin: 10,
    borderRadius: 8,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 4,
  },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  secondLine: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.accentBlue,
    marginTop: 2,
  },
  description: { flex: 1, fontSize: 15, color: '#555', marginRight: 8 },
  menuButton: { width: 50, height: 30, alignItems: 'center', justifyContent: 'center' },
});
