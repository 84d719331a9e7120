/**
 * A list whose rows are reordered by a long press and a drag. On phones it is
 * react-native-draggable-flatlist (gestures and animation on the UI thread); the web has its own
 * lighter twin in ReorderableList.tsx with the same props.
 */
import DraggableFlatList from 'react-native-draggable-flatlist';

export type { RenderItemParams as ReorderableRowParams } from 'react-native-draggable-flatlist';

export const ReorderableList = DraggableFlatList;
