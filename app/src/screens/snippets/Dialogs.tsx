/**
 * The six editing dialogs over the store's flags and fields. Each field writes its store field on
 * every keystroke; the confirming buttons call the library operations, which close the dialog on
 * success and leave it open with the typed text on a refusal.
 */
import React, { useEffect, useRef } from 'react';
import { Text, TextInput } from 'react-native';

import { useInfo, useInfoStore } from '../../state/InfoProvider';
import { DialogCard, dialogStyles } from '../../ui/DialogCard';

export interface SelectedItem {
  index: number;
  name: string;
  description: string;
}

/** The title field of Edit Item takes the focus this long after it is shown. */
export const EDIT_TITLE_FOCUS_DELAY_MS = 500;

const placeholderColor = '#A0A7B8';

export function Dialogs({ pageName, selected }: { pageName: string; selected: SelectedItem | undefined }) {
  return (
    <>
      <NewCategoryDialog />
      <EditCategoryDialog pageName={pageName} />
      <DeleteCategoryDialog />
      <NewItemDialog />
      <EditItemDialog selected={selected} />
      <DeleteItemDialog selected={selected} />
    </>
  );
}

function NewCategoryDialog() {
  const store = useInfoStore();
  const text = useInfo((s) => s.appLanguage);
  const visible = useInfo((s) => s.newCategoryModal);
  const value = useInfo((s) => s.newCategoryName);
  return (
    <DialogCard
      visible={visible}
      heading={text.add_new_category}
      height={180}
      confirmLabel={text.ok}
      confirmKind="ok"
      cancelLabel={text.cancel}
      onConfirm={() => store.getState().addNewCategory()}
      onCancel={() => store.setState({ newCategoryName: '', newCategoryModal: false })}
    >
      <LabelText text={text.category_name} />
      <TextInput
        style={dialogStyles.line}
        value={value}
        onChangeText={(next) => store.getState().setNewCategoryName(next)}
        placeholder={text.category_placeholder}
        placeholderTextColor={placeholderColor}
        autoFocus
        accessibilityLabel={text.category_name}
      />
    </DialogCard>
  );
}

function EditCategoryDialog({ pageName }: { pageName: string }) {
  const store = useInfoStore();
  const text = useInfo((s) => s.appLanguage);
  const visible = useInfo((s) => s.editCategoryModal);
  const value = useInfo((s) => s.editCategoryName);
  return (
    <DialogCard
      visible={visible}
      heading={text.edit_category}
      height={180}
      confirmLabel={text.ok}
      confirmKind="ok"
      cancelLabel={text.cancel}
      onConfirm={() => store.getState().changeCategoryName()}
      onCancel={() => store.setState({ editCategoryName: pageName, editCategoryModal: false })}
    >
      <LabelText text={text.category_name} />
      <TextInput
        style={dialogStyles.line}
        value={value}
        onChangeText={(next) => store.getState().setEditCategoryName(next)}
        placeholder={text.category_placeholder}
        placeholderTextColor={placeholderColor}
        autoFocus
        accessibilityLabel={text.category_name}
      />
    </DialogCard>
  );
}

function DeleteCategoryDialog() {
  const store = useInfoStore();
  const text = useInfo((s) => s.appLanguage);
  const visible = useInfo((s) => s.deleteCategoryModal);
  const name = useInfo((s) => s.activeRouteName ?? '');
  return (
    <DialogCard
      visible={visible}
      heading={`${text.delete_category} "${name}"?`}
      height={180}
      confirmLabel={text.delete}
      confirmKind="delete"
      cancelLabel={text.cancel}
      onConfirm={() => store.getState().deleteCategory()}
      onCancel={() => store.setState({ deleteCategoryModal: false })}
    >
      <WarningText text={text.delete_category_desc} />
    </DialogCard>
  );
}

function NewItemDialog() {
  const store = useInfoStore();
  const text = useInfo((s) => s.appLanguage);
  const visible = useInfo((s) => s.newItemModal);
  const name = useInfo((s) => s.newItemName);
  const description = useInfo((s) => s.newItemDescription);
  return (
    <DialogCard
      visible={visible}
      heading={text.add_new_item}
      height={300}
      confirmLabel={text.ok}
      confirmKind="ok"
      cancelLabel={text.cancel}
      onConfirm={() => store.getState().addNewItem()}
      onCancel={() => store.setState({ newItemName: '', newItemDescription: '', newItemModal: false })}
    >
      <ItemFields
        titleLabel={text.item_title}
        descriptionLabel={text.item_description}
        titlePlaceholder={text.item_title_placeholder}
        descriptionPlaceholder={text.item_description_placeholder}
        name={name}
        description={description}
        onName={(next) => store.getState().setNewItemName(next)}
        onDescription={(next) => store.getState().setNewItemDescription(next)}
        focusTitle="at-once"
      />
    </DialogCard>
  );
}

function EditItemDialog({ selected }: { selected: SelectedItem | undefined }) {
  const store = useInfoStore();
  const text = useInfo((s) => s.appLanguage);
  const visible = useInfo((s) => s.editItemModal);
  const name = useInfo((s) => s.editItemName);
  const description = useInfo((s) => s.editItemDescription);
  return (
    <DialogCard
      visible={visible}
      heading={text.edit_item}
      height={300}
      confirmLabel={text.ok}
      confirmKind="ok"
      cancelLabel={text.cancel}
      onConfirm={() => store.getState().changeItemNameAndDescription(selected?.index ?? 0)}
      onCancel={() => store.setState({ editItemModal: false })}
    >
      <ItemFields
        titleLabel={text.item_title}
        descriptionLabel={text.item_description}
        titlePlaceholder={text.item_title_placeholder}
        descriptionPlaceholder={text.item_description_placeholder}
        name={name}
        description={description}
        onName={(next) => store.getState().setEditItemName(next)}
        onDescription={(next) => store.getState().setEditItemDescription(next)}
        focusTitle="delayed"
      />
    </DialogCard>
  );
}

function DeleteItemDialog({ selected }: { selected: SelectedItem | undefined }) {
  const store = useInfoStore();
  const text = useInfo((s) => s.appLanguage);
  const visible = useInfo((s) => s.deleteItemModal);
  return (
    <DialogCard
      visible={visible}
      heading={`${text.delete_the_item} "${selected?.name ?? ''}"?`}
      height={180}
      confirmLabel={text.delete}
      confirmKind="delete"
      cancelLabel={text.cancel}
      onConfirm={() => store.getState().deleteItem(selected?.index ?? 0)}
      onCancel={() => store.setState({ deleteItemModal: false })}
    >
      <WarningText text={text.delete_the_item_desc} />
    </DialogCard>
  );
}

interface ItemFieldsProps {
  titleLabel: string;
  descriptionLabel: string;
  titlePlaceholder: string;
  descriptionPlaceholder: string;
  name: string;
  description: string;
  onName(next: string): void;
  onDescription(next: string): void;
  focusTitle: 'at-once' | 'delayed';
}

function ItemFields(props: ItemFieldsProps) {
  const title = useRef<TextInput>(null);
  const { focusTitle } = props;
  useEffect(() => {
    if (focusTitle !== 'delayed') return;
    const timer = setTimeout(() => title.current?.focus(), EDIT_TITLE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusTitle]);
  return (
    <>
      <LabelText text={props.titleLabel} />
      <TextInput
        ref={title}
        style={dialogStyles.line}
        value={props.name}
        onChangeText={props.onName}
        placeholder={props.titlePlaceholder}
        placeholderTextColor={placeholderColor}
        autoFocus={focusTitle === 'at-once'}
        accessibilityLabel={props.titleLabel}
      />
      <LabelText text={props.descriptionLabel} />
      <TextInput
        style={dialogStyles.framed}
        value={props.description}
        onChangeText={props.onDescription}
        placeholder={props.descriptionPlaceholder}
        placeholderTextColor={placeholderColor}
        multiline
        accessibilityLabel={props.descriptionLabel}
      />
    </>
  );
}

function LabelText({ text }: { text: string }) {
  return <Text style={dialogStyles.label}>{text}</Text>;
}

function WarningText({ text }: { text: string }) {
  return <Text style={dialogStyles.warning}>{text}</Text>;
}
