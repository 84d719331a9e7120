/**
 * The web's reorderable list: a plain FlatList whose rows, once picked up by a long press, follow
 * the pointer from row to row, and are dropped where the pointer is let go. It takes the props of
 * the phones' draggable list that the app uses, without bringing that list's gesture and
 * animation engines into the web bundle.
 */
import React, {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { FlatList, View, type StyleProp, type ViewInstance, type ViewStyle } from 'react-native';

import { moveEntry } from '#/core/reorder';

export interface ReorderableRowParams<T> {
  item: T;
  drag: () => void;
  isActive: boolean;
  getIndex: () => number | undefined;
}

interface ReorderableListProps<T> {
  data: T[];
  keyExtractor(item: T, index: number): string;
  renderItem(params: ReorderableRowParams<T>): ReactElement | null;
  onDragEnd(params: { data: T[]; from: number; to: number }): void;
  activationDistance?: number;
  containerStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  ItemSeparatorComponent?: ComponentType;
  initialNumToRender?: number;
  windowSize?: number;
}

interface Carried<T> {
  from: number;
  at: number;
  order: T[];
}

export function ReorderableList<T>(props: ReorderableListProps<T>) {
  const { data, keyExtractor, renderItem, onDragEnd } = props;
  const [carried, setCarried] = useState<Carried<T> | null>(null);
  const carriedRef = useRef<Carried<T> | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const shown = carried?.order ?? data;

  const update = useCallback((next: Carried<T> | null) => {
    carriedRef.current = next;
    setCarried(next);
  }, []);

  // Rows pick themselves up through one callback that never changes, so they need not redraw
  // when the data does.
  const dataRef = useRef(data);
  useEffect(() => {
    dataRef.current = data;
  }, [data]);
  const pickUp = useCallback(
    (index: number) => {
      if (carriedRef.current) return;
      update({ from: index, at: index, order: [...dataRef.current] });
    },
    [update],
  );

  const dragging = carried !== null;
  useEffect(() => {
    if (!dragging) return;
    const previousSelect = document.body.style.userSelect;
    document.body.style.userSelect = 'none';
    const move = (event: PointerEvent) => {
      const current = carriedRef.current;
      if (!current) return;
      for (const [index, node] of rows.current) {
        const box = node.getBoundingClientRect();
        if (event.clientY < box.top || event.clientY >= box.bottom || index === current.at)
          continue;
        update({ ...current, at: index, order: moveEntry(current.order, current.at, index) });
        return;
      }
    };
    const drop = () => {
      const current = carriedRef.current;
      update(null);
      if (current) onDragEnd({ data: current.order, from: current.from, to: current.at });
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', drop);
    document.addEventListener('pointercancel', drop);
    return () => {
      document.body.style.userSelect = previousSelect;
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', drop);
      document.removeEventListener('pointercancel', drop);
    };
  }, [dragging, onDragEnd, update]);

  const register = useCallback((index: number, node: HTMLElement | null) => {
    if (node) rows.current.set(index, node);
    else rows.current.delete(index);
  }, []);
  const activeAt = carried?.at;
  const renderRow = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <Row
        item={item}
        index={index}
        isActive={activeAt === index}
        renderItem={renderItem}
        pickUp={pickUp}
        register={register}
      />
    ),
    [activeAt, renderItem, pickUp, register],
  );

  return (
    <FlatList
      data={shown}
      keyExtractor={keyExtractor}
      renderItem={renderRow}
      style={props.containerStyle}
      contentContainerStyle={props.contentContainerStyle}
      ItemSeparatorComponent={props.ItemSeparatorComponent}
      initialNumToRender={props.initialNumToRender}
      windowSize={props.windowSize}
      scrollEnabled={!dragging}
    />
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  isActive: boolean;
  renderItem: ReorderableListProps<T>['renderItem'];
  pickUp(index: number): void;
  register(index: number, node: HTMLElement | null): void;
}

/** One row, redrawn only when its item, place or carried state changes. */
const Row = React.memo(function Row<T>({
  item,
  index,
  isActive,
  renderItem,
  pickUp,
  register,
}: RowProps<T>) {
  const drag = useCallback(() => pickUp(index), [pickUp, index]);
  const getIndex = useCallback(() => index, [index]);
  const ref = useCallback(
    (node: ViewInstance | null) => register(index, node as unknown as HTMLElement | null),
    [register, index],
  );
  return <View ref={ref}>{renderItem({ item, drag, isActive, getIndex })}</View>;
}) as <T>(props: RowProps<T>) => ReactElement;
