/**
 * The six editing dialogs over the store's flags and fields. Each field writes its store field on
 * every keystroke; the confirming buttons call the library operations, which close the dialog on
 * success and leave it open with the typed text on a refusal.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Text, TextInput, type TextInputInstance } from 'react-native';

import type { InfoFields, InfoState, OpenedItem } from '#/core/infoState';
import { insertAtSelection, type TextSelection } from '#/core/variables';
import type { CatalogueKey } from '#/i18n';
import { useInfo, useInfoStore } from '#/state/InfoProvider';
import { DialogCard, useDialogStyles } from '#/ui/DialogCard';
import { useColors } from '#/ui/useTheme';
import { ENTER_SUBMITS } from '#/ui/hardwareKeys';
import { PlaceholderChips } from './PlaceholderChips';

/** The title field of Edit Item takes the focus this long after it is shown. */
const EDIT_TITLE_FOCUS_DELAY_MS = 500;

type Flag =
  | 'newCategoryModal'
  | 'editCategoryModal'
  | 'deleteCategoryModal'
  | 'newItemModal'
  | 'editItemModal'
  | 'deleteItemModal';
type TextField =
  | 'newCategoryName'
  | 'editCategoryName'
  | 'newItemName'
  | 'newItemDescription'
  | 'editItemName'
  | 'editItemDescription';

export function Dialogs({
  pageName,
  selected,
}: {
  pageName: string;
  /** the item the page's menu or the keyboard's request opened, which names Delete Item */
  selected: OpenedItem | undefined;
}) {
  // The item dialogs act on the item they were opened on, by its id; one opened on no item has
  // nothing to act on, and its confirming button does nothing.
  const onSelected = (run: (state: InfoState, itemId: string) => void) => (state: InfoState) => {
    if (state.dialogItemId !== undefined) run(state, state.dialogItemId);
  };
  return (
    <>
      <CategoryNameDialog
        flag="newCategoryModal"
        field="newCategoryName"
        heading="add_new_category"
        onConfirm={(state) => state.addNewCategory()}
        cancelled={{ newCategoryName: '' }}
      />
      <CategoryNameDialog
        flag="editCategoryModal"
        field="editCategoryName"
        heading="edit_category"
        onConfirm={(state) => state.changeCategoryName()}
        cancelled={{ editCategoryName: pageName }}
      />
      <DeleteDialog
        flag="deleteCategoryModal"
        heading={(text, state) => `${text.delete_category} "${state.activeRouteName ?? ''}"?`}
        warning="delete_category_desc"
        onConfirm={(state) => state.deleteCategory()}
      />
      <ItemDialog
        flag="newItemModal"
        nameField="newItemName"
        descriptionField="newItemDescription"
        heading="add_new_item"
        focusTitle="at-once"
        onConfirm={(state) => state.addNewItem()}
        cancelled={{ newItemName: '', newItemDescription: '' }}
      />
      <ItemDialog
        flag="editItemModal"
        nameField="editItemName"
        descriptionField="editItemDescription"
        heading="edit_item"
        focusTitle="delayed"
        onConfirm={onSelected((state, itemId) => state.changeItemNameAndDescription(itemId))}
        cancelled={{}}
      />
      <DeleteDialog
        flag="deleteItemModal"
        heading={(text) => `${text.delete_the_item} "${selected?.name ?? ''}"?`}
        warning="delete_the_item_desc"
        onConfirm={onSelected((state, itemId) => state.deleteItem(itemId))}
      />
    </>
  );
}

interface FrameProps {
  flag: Flag;
  onConfirm(state: InfoState): void;
  /** fields to set besides closing the dialog when it is cancelled */
  cancelled?: Partial<InfoFields>;
}

/** The common frame of a dialog bound to one store flag. */
function useDialogFrame({ flag, onConfirm, cancelled }: FrameProps) {
  const store = useInfoStore();
  const text = useInfo((state) => state.appLanguage);
  const visible = useInfo((state) => state[flag]);
  return {
    store,
    text,
    /** what every dialog card gets alike: shown by its flag, confirmed or cancelled */
    card: {
      visible,
      cancelLabel: text.cancel,
      onConfirm: () => onConfirm(store.getState()),
      onCancel: () => store.setState({ ...cancelled, [flag]: false }),
    },
  };
}

function CategoryNameDialog(props: FrameProps & { field: TextField; heading: CatalogueKey }) {
  const { store, text, card } = useDialogFrame(props);
  const value = useInfo((state) => state[props.field]);
  const dialogStyles = useDialogStyles();
  const colors = useColors();
  return (
    <DialogCard
      {...card}
      heading={text[props.heading]}
      height={180}
      confirmLabel={text.ok}
      confirmKind="ok"
    >
      <Text style={dialogStyles.label}>{text.category_name}</Text>
      <TextInput
        style={dialogStyles.line}
        value={value}
        onChangeText={(next) => store.setState({ [props.field]: next })}
        placeholder={text.category_placeholder}
        placeholderTextColor={colors.placeholder}
        autoFocus
        accessibilityLabel={text.category_name}
        // Enter in the browser confirms, as OK does.
        onSubmitEditing={ENTER_SUBMITS ? card.onConfirm : undefined}
        // The field keeps the focus, for more typing after a refusal.
        blurOnSubmit={ENTER_SUBMITS ? false : undefined}
      />
    </DialogCard>
  );
}

function DeleteDialog(
  props: FrameProps & {
    heading(text: InfoState['appLanguage'], state: InfoState): string;
    warning: CatalogueKey;
  },
) {
  const { store, text, card } = useDialogFrame(props);
  const dialogStyles = useDialogStyles();
  return (
    <DialogCard
      {...card}
      heading={props.heading(text, store.getState())}
      height={180}
      confirmLabel={text.delete}
      confirmKind="delete"
    >
      <Text style={dialogStyles.warning}>{text[props.warning]}</Text>
    </DialogCard>
  );
}

function ItemDialog(
  props: FrameProps & {
    nameField: TextField;
    descriptionField: TextField;
    heading: CatalogueKey;
    focusTitle: 'at-once' | 'delayed';
  },
) {
  const { store, text, card } = useDialogFrame(props);
  const name = useInfo((state) => state[props.nameField]);
  const description = useInfo((state) => state[props.descriptionField]);
  return (
    <DialogCard
      {...card}
      heading={text[props.heading]}
      height={300}
      confirmLabel={text.ok}
      confirmKind="ok"
    >
      <ItemFields
        text={text}
        name={name}
        description={description}
        onName={(next) => store.setState({ [props.nameField]: next })}
        onDescription={(next) => store.setState({ [props.descriptionField]: next })}
        focusTitle={props.focusTitle}
      />
    </DialogCard>
  );
}

interface ItemFieldsProps {
  text: InfoState['appLanguage'];
  name: string;
  description: string;
  onName(next: string): void;
  onDescription(next: string): void;
  focusTitle: 'at-once' | 'delayed';
}

function ItemFields({
  text,
  name,
  description,
  onName,
  onDescription,
  focusTitle,
}: ItemFieldsProps) {
  const title = useRef<TextInputInstance>(null);
  const descriptionField = useRef<TextInputInstance>(null);
  useEffect(() => {
    if (focusTitle !== 'delayed') return;
    const timer = setTimeout(() => title.current?.focus(), EDIT_TITLE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusTitle]);
  const dialogStyles = useDialogStyles();
  const colors = useColors();
  // Where the description's cursor last was, for the placeholders; and a cursor to put there once.
  const descriptionSelection = useRef<TextSelection | undefined>(undefined);
  const [placedCursor, setPlacedCursor] = useState<TextSelection | undefined>(undefined);
  const insertPlaceholder = (placeholder: string) => {
    const next = insertAtSelection(description, placeholder, descriptionSelection.current);
    onDescription(next.value);
    const cursor = { start: next.cursor, end: next.cursor };
    descriptionSelection.current = cursor;
    setPlacedCursor(cursor);
    descriptionField.current?.focus();
  };
  return (
    <>
      <Text style={dialogStyles.label}>{text.item_title}</Text>
      <TextInput
        ref={title}
        style={dialogStyles.line}
        value={name}
        onChangeText={onName}
        placeholder={text.item_title_placeholder}
        placeholderTextColor={colors.placeholder}
        autoFocus={focusTitle === 'at-once'}
        accessibilityLabel={text.item_title}
        // Enter in the browser leads on to the description, which takes line breaks.
        onSubmitEditing={ENTER_SUBMITS ? () => descriptionField.current?.focus() : undefined}
      />
      <Text style={dialogStyles.label}>{text.item_description}</Text>
      <TextInput
        ref={descriptionField}
        style={dialogStyles.framed}
        value={description}
        onChangeText={onDescription}
        placeholder={text.item_description_placeholder}
        placeholderTextColor={colors.placeholder}
        multiline
        accessibilityLabel={text.item_description}
        selection={placedCursor}
        onSelectionChange={(event) => {
          descriptionSelection.current = event.nativeEvent.selection;
          // The placed cursor is the field's now; from here on the field keeps its own.
          if (placedCursor) setPlacedCursor(undefined);
        }}
      />
      <PlaceholderChips text={text} onInsert={insertPlaceholder} />
    </>
  );
}
