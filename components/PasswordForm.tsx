import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getAllCategories } from '@/lib/vault/categories';
import { generateValue, readGeneratorOptions, rememberGenerated } from '@/lib/strength/generator';
import { DEFAULT_CATEGORY } from '@/lib/vault/items';
import * as types from '@/lib/vault/itemTypes';
import type { AttachmentRef, VaultItem } from '@/lib/vault/items';
import {
  COLLAPSED_CHIPS,
  DEFAULT_FIELDS,
  buildInitialFields,
  buildSaveRecord,
  collapsedCategories,
  defaultFieldDef,
  fieldIcon,
  formChanged,
  restoreDefaultField,
} from '@/lib/views/passwordForm';
import type { FormField, PasswordRecord } from '@/lib/views/passwordForm';
import { useSettings } from '@/state/settings';
import { normalizeTotp } from '@/lib/codes/totp';
import { showAlert } from '@/platform/alert';
import { useBrowserBackGuard } from '@/platform/browserBack';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import type { ScrollHandle } from '@/platform/keyboard';

import { AttachmentsSection } from './AttachmentsSection';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { GeneratorPanel, WORD_LIST_FAILED } from './GeneratorPanel';
import { KeyboardAwareScrollViewCompat } from './KeyboardAwareScrollViewCompat';
import { OtherWebsitesField } from './OtherWebsitesField';
import { PasswordFeedback } from './PasswordFeedback';
import { StrengthMeter } from './StrengthMeter';
import { TagsField } from './TagsField';
import { TwoFactorField } from './TwoFactorField';
import { TypeChooser, TypeFields } from './TypeFields';
import { reportNotSaved, showNotice } from './notices';
import { useColors } from './useColors';

export type PasswordFormProps = {
  initial?: Partial<VaultItem>;
  /** A new item's label names its type ("Add Card"). */
  submitLabel: string | ((noun: string) => string);
  onSubmit: (record: PasswordRecord) => Promise<void>;
  onCancel: () => void;
};

export function PasswordForm({ initial, submitLabel, onSubmit, onCancel }: PasswordFormProps) {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const { settings, updateSettings } = useSettings();
  const [title, setTitle] = useState(initial?.title ?? '');
  const [fields, setFields] = useState<FormField[]>(() => buildInitialFields(initial));
  const [removed, setRemoved] = useState<Set<string>>(() => new Set());
  const [category, setCategory] = useState(initial?.category ?? DEFAULT_CATEGORY);
  const [favorite] = useState(initial?.favorite ?? false);
  const [shown, setShown] = useState<Set<string>>(() => new Set());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  // The password field the generator sheet fills, while it is open.
  const [generatorFor, setGeneratorFor] = useState<string | null>(null);
  const { height: windowHeight } = useWindowDimensions();
  const [nameInputShown, setNameInputShown] = useState(false);
  const [customName, setCustomName] = useState('');
  const [categoryInputShown, setCategoryInputShown] = useState(false);
  const [newCategory, setNewCategory] = useState('');
  const [expanded, setExpanded] = useState(false);
  // The category kept in view while the list is collapsed; it moves only when the list folds.
  const [pinned, setPinned] = useState(category);
  const [totpText, setTotpText] = useState(initial?.totp ?? '');
  const [totpError, setTotpError] = useState('');
  const [otherWebsites, setOtherWebsites] = useState<string[]>(initial?.otherWebsites ?? []);
  const [tags, setTags] = useState<string[]>(initial?.tags ?? []);
  const [typed, setTyped] = useState(() => types.initialTypeInput(initial));
  const [attachments, setAttachments] = useState<AttachmentRef[] | undefined>(initial?.attachments);
  const counter = useRef(0);
  const scrollRef = useRef<ScrollHandle>(null);
  const nameInputRef = useRef<TextInput>(null);
  const categoryInputRef = useRef<TextInput>(null);
  const titleRef = useRef<TextInput>(null);
  // Set from the start of a save that then succeeds: the screen's own return after it (which the
  // router may deliver after the save has settled) must not ask about discarding.
  const submitting = useRef(false);
  const submitted = useRef(false);
  const discarding = useRef(false);
  const navigation = useNavigation();

  const formNow = { title, fields, category, favorite, totpText, otherWebsites, tags };
  const dirty =
    formChanged(initial, formNow) ||
    types.typeInputChanged(initial, typed) ||
    attachments !== initial?.attachments;
  const dirtyRef = useRef(dirty);
  useEffect(() => {
    dirtyRef.current = dirty;
  });
  // Every way back (the header arrow, Android's Back, the browser's Back) removes this screen,
  // so one guard on removal asks for all of them.
  usePreventRemove(dirty, ({ data }) => {
    if (submitting.current || submitted.current) {
      navigation.dispatch(data.action);
      return;
    }
    showAlert('Discard changes?', 'The changes you made to this password will be lost.', [
      { text: 'Keep editing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          discarding.current = true;
          navigation.dispatch(data.action);
        },
      },
    ]);
  });
  useBrowserBackGuard(
    () => dirtyRef.current && !discarding.current && !submitting.current && !submitted.current,
    onCancel,
  );

  const categories = useMemo(
    () =>
      getAllCategories(
        settings.customCategories,
        settings.categoryOrder,
        settings.deletedDefaultCategories,
      ),
    [settings.customCategories, settings.categoryOrder, settings.deletedDefaultCategories],
  );
  const visibleCategories = expanded ? categories : collapsedCategories(categories, pinned);

  useEffect(() => {
    if (!panelOpen && !categoryInputShown) return;
    const t = setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), 80);
    return () => clearTimeout(t);
  }, [panelOpen, categoryInputShown]);

  const handleSave = async () => {
    if (saving) return;
    if (title.trim() === '') {
      setError('Title is required.');
      // The message stands far below; the field that needs the input comes into view instead.
      scrollRef.current?.scrollTo({ y: 0, animated: true });
      titleRef.current?.focus();
      return;
    }
    // A secret that makes no code is refused whole: nothing is stored until it is put right.
    let totp: string | undefined;
    if (totpText.trim() !== '') {
      const r = normalizeTotp(totpText, title);
      if (!r.ok) {
        setTotpError(r.message);
        return;
      }
      totp = r.uri;
    }
    setError('');
    setSaving(true);
    submitting.current = true;
    try {
      const record = buildSaveRecord({
        title,
        fields,
        category,
        favorite,
        totp,
        otherWebsites,
        tags,
      });
      await onSubmit({ ...record, ...types.typeSaveRecord(typed), attachments });
      submitted.current = true;
    } catch {
      // The screen stays open with every input; the save controls come back.
      reportNotSaved();
    } finally {
      submitting.current = false;
      setSaving(false);
    }
  };

  const removeField = (field: FormField) => {
    setFields((list) => list.filter((f) => f.id !== field.id));
    if (field.isDefault) setRemoved((s) => new Set(s).add(field.id));
  };

  const handleRemoveField = (field: FormField) => {
    if (field.value.trim() === '') {
      removeField(field);
      return;
    }
    showAlert('Remove field', `Remove "${field.name}"? Its value will be lost.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => removeField(field) },
    ]);
  };

  const handleRestoreField = (id: string) => {
    setFields((list) => restoreDefaultField(list, id));
    const rest = new Set(removed);
    rest.delete(id);
    setRemoved(rest);
    if (rest.size === 0) setPanelOpen(false);
  };

  const openPanel = () => {
    setPanelOpen(true);
    setNameInputShown(removed.size === 0);
  };

  const closePanel = () => {
    setPanelOpen(false);
    setNameInputShown(false);
    setCustomName('');
  };

  const showNameInput = () => {
    setNameInputShown(true);
    setTimeout(() => nameInputRef.current?.focus(), 60);
  };

  const handleAddCustomField = () => {
    const name = customName.trim();
    if (!name) return;
    counter.current += 1;
    const id = `__custom_new_${counter.current}`;
    setFields((list) => [...list, { id, name, value: '', isPassword: false, isDefault: false }]);
    setCustomName('');
    setNameInputShown(false);
    setPanelOpen(false);
  };

  const showCategoryInput = () => {
    setCategoryInputShown(true);
    setTimeout(() => categoryInputRef.current?.focus(), 60);
  };

  const confirmAddCategory = async () => {
    const name = newCategory.trim();
    if (!name) return;
    const existing = categories.find((d) => d.name.toLowerCase() === name.toLowerCase());
    if (existing) {
      setCategory(existing.name);
    } else {
      try {
        await updateSettings({ customCategories: [...settings.customCategories, name] });
      } catch {
        return;
      }
      setCategory(name);
    }
    setNewCategory('');
    setCategoryInputShown(false);
    setExpanded(true);
  };

  const putGenerated = (id: string, password: string) => {
    setFields((list) => list.map((f) => (f.id === id ? { ...f, value: password } : f)));
    setShown((s) => new Set(s).add(id));
  };

  // With the generator's last options; its sheet sets them.
  const handleGenerate = async (id: string) => {
    try {
      const value = await generateValue(readGeneratorOptions(settings.generator));
      rememberGenerated(value);
      putGenerated(id, value);
    } catch {
      showNotice(WORD_LIST_FAILED);
    }
  };

  const setValue = (id: string, value: string) =>
    setFields((list) => list.map((f) => (f.id === id ? { ...f, value } : f)));

  const isNew = !initial?.id;
  const noun = types.TYPE_INFO[typed.type].noun;
  const shownFields = fields.filter((f) => types.offeredInForm(typed.type, f));
  const removedDefaults = DEFAULT_FIELDS.filter((d) => removed.has(d.id));
  const cardStyle = [styles.card, { backgroundColor: c.card, borderColor: c.border }];
  const inputStyle = [
    styles.input,
    { color: c.text, backgroundColor: c.background, borderColor: c.input },
  ];

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={[styles.header, { paddingTop: insets.top + 8, borderColor: c.border }]}>
        <Pressable onPress={onCancel} role="button" accessibilityLabel="Back" hitSlop={10}>
          <Icon name="arrow-left" size={24} color={c.text} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: c.text }]} role="heading">
          {`${isNew ? 'New' : 'Edit'} ${noun}`}
        </Text>
        <Pressable
          onPress={handleSave}
          disabled={saving}
          role="button"
          accessibilityLabel="Save"
          aria-disabled={saving}
          hitSlop={10}
        >
          <Text style={[styles.headerSave, { color: c.primary, opacity: saving ? 0.5 : 1 }]}>
            Save
          </Text>
        </Pressable>
      </View>

      <KeyboardAwareScrollViewCompat
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
      >
        {isNew ? (
          <TypeChooser value={typed.type} onChange={(type) => setTyped({ ...typed, type })} />
        ) : null}
        <View style={cardStyle}>
          <View style={styles.labelRow}>
            <Icon name="tag" size={16} color={c.mutedForeground} />
            <Text style={[styles.label, { color: c.mutedForeground }]}>Title</Text>
          </View>
          <TextInput
            ref={titleRef}
            value={title}
            onChangeText={(t) => {
              setTitle(t);
              if (t.trim() !== '') setError('');
            }}
            placeholder="e.g. GitHub"
            placeholderTextColor={c.mutedForeground}
            autoCapitalize="sentences"
            autoFocus={isNew}
            returnKeyType="done"
            blurOnSubmit={false}
            onSubmitEditing={handleSave}
            accessibilityLabel="Title"
            style={inputStyle}
          />
          {error ? (
            // Under the field that needs the input, which the form scrolls into view.
            <Text style={[styles.error, { color: c.destructive }]} testID="form-error">
              {error}
            </Text>
          ) : null}
        </View>

        <TypeFields value={typed} onChange={setTyped} />

        {shownFields.map((f) => {
          const def = defaultFieldDef(f.id);
          const masked = (f.isPassword || f.hidden === true) && !shown.has(f.id);
          return (
            <View key={f.id} style={cardStyle} testID={`field-${f.id}`}>
              <View style={[styles.labelRow, styles.besideRemove]}>
                <Icon name={fieldIcon(f.name)} size={16} color={c.mutedForeground} />
                <Text style={[styles.label, styles.flex, { color: c.mutedForeground }]}>
                  {f.name}
                </Text>
              </View>
              <View style={styles.inputRow}>
                <TextInput
                  value={f.value}
                  onChangeText={(t) => setValue(f.id, t)}
                  placeholder={f.id === '__note' ? 'Add a note...' : f.name.toLowerCase()}
                  placeholderTextColor={c.mutedForeground}
                  accessibilityLabel={f.name}
                  keyboardType={f.keyboardType ?? 'default'}
                  autoCapitalize={def?.autoCapitalize ?? 'sentences'}
                  autoCorrect={!f.isPassword && !f.hidden}
                  secureTextEntry={masked}
                  multiline={f.multiline}
                  textAlignVertical={f.multiline ? 'top' : 'center'}
                  style={[inputStyle, styles.flex, f.multiline && styles.multiline]}
                />
                {f.isPassword ? (
                  <Pressable
                    onPress={() => handleGenerate(f.id)}
                    role="button"
                    accessibilityLabel="Generate password"
                    style={[styles.iconButton, { borderColor: c.border }]}
                  >
                    <Icon name="refresh-cw" size={18} color={c.primary} />
                  </Pressable>
                ) : null}
                {f.isPassword || f.hidden ? (
                  <>
                    <Pressable
                      onPress={() =>
                        setShown((s) => {
                          const next = new Set(s);
                          if (next.has(f.id)) next.delete(f.id);
                          else next.add(f.id);
                          return next;
                        })
                      }
                      role="button"
                      accessibilityLabel={`${masked ? 'Show' : 'Hide'} ${f.isPassword ? 'password' : f.name}`}
                      style={[styles.iconButton, { borderColor: c.border }]}
                    >
                      <Icon name={masked ? 'eye' : 'eye-off'} size={18} color={c.mutedForeground} />
                    </Pressable>
                  </>
                ) : null}
              </View>
              {/* Drawn beside the label, but after the input in the Tab order. */}
              <Pressable
                onPress={() => handleRemoveField(f)}
                role="button"
                accessibilityLabel={`Remove ${f.name}`}
                hitSlop={8}
                style={styles.removeField}
              >
                <Icon name="trash-2" size={16} color={c.mutedForeground} />
              </Pressable>
              {f.id === '__website' ? (
                <OtherWebsitesField websites={otherWebsites} onChange={setOtherWebsites} />
              ) : null}
              {f.isPassword ? (
                <>
                  <StrengthMeter password={f.value} />
                  <PasswordFeedback password={f.value} />
                  <Pressable
                    onPress={() => setGeneratorFor(f.id)}
                    role="button"
                    accessibilityLabel="Generator options"
                    hitSlop={6}
                    style={styles.generatorLink}
                  >
                    <Icon name="zap" size={14} color={c.primary} />
                    <Text style={[styles.generatorLinkText, { color: c.primary }]}>
                      Generator options
                    </Text>
                  </Pressable>
                </>
              ) : null}
              {!f.isDefault ? (
                <View style={styles.labelRow}>
                  <Text style={[styles.label, styles.flex, { color: c.mutedForeground }]}>
                    Hidden like a password
                  </Text>
                  <Switch
                    value={f.hidden === true}
                    onValueChange={(on) =>
                      setFields((list) =>
                        list.map((x) => (x.id === f.id ? { ...x, hidden: on || undefined } : x)),
                      )
                    }
                    accessibilityLabel={`Hide ${f.name}`}
                    trackColor={{ true: c.primary, false: c.border }}
                  />
                </View>
              ) : null}
            </View>
          );
        })}

        {/* With the Website field removed, the further addresses stand on their own. */}
        {fields.some((f) => f.id === '__website') ? null : (
          <OtherWebsitesField websites={otherWebsites} onChange={setOtherWebsites} />
        )}

        {panelOpen ? (
          <View style={[cardStyle, styles.panel]} testID="add-field-panel">
            <Pressable
              onPress={closePanel}
              role="button"
              accessibilityLabel="Close"
              style={styles.panelClose}
              hitSlop={8}
            >
              <Icon name="x" size={18} color={c.mutedForeground} />
            </Pressable>
            {removedDefaults.length > 0 ? (
              <>
                <Text style={[styles.caption, { color: c.mutedForeground }]}>RESTORE FIELD</Text>
                <View style={styles.chips}>
                  {removedDefaults.map((d) => (
                    <Pressable
                      key={d.id}
                      onPress={() => handleRestoreField(d.id)}
                      role="button"
                      accessibilityLabel={`Restore ${d.name}`}
                      style={[styles.chip, { backgroundColor: c.secondary, borderColor: c.border }]}
                    >
                      <Icon name={fieldIcon(d.name)} size={14} color={c.secondaryForeground} />
                      <Text style={[styles.chipText, { color: c.secondaryForeground }]}>
                        {d.name}
                      </Text>
                    </Pressable>
                  ))}
                </View>
                <View style={[styles.divider, { backgroundColor: c.border }]} />
              </>
            ) : null}
            {nameInputShown ? (
              <InlineAdd
                inputRef={nameInputRef}
                value={customName}
                onChangeText={setCustomName}
                placeholder="Field name (e.g. Phone)"
                label="Field name"
                autoFocus
                onAdd={handleAddCustomField}
                testID="add-custom-field"
              />
            ) : (
              <Pressable
                onPress={showNameInput}
                role="button"
                accessibilityLabel="New Custom Field"
                style={[styles.chip, { borderColor: c.primary, alignSelf: 'flex-start' }]}
              >
                <Icon name="plus" size={14} color={c.primary} />
                <Text style={[styles.chipText, { color: c.primary }]}>New Custom Field</Text>
              </Pressable>
            )}
          </View>
        ) : (
          <Pressable
            onPress={openPanel}
            role="button"
            accessibilityLabel="Add Field"
            style={[styles.dashed, { borderColor: c.primary }]}
          >
            <Icon name="plus" size={16} color={c.primary} />
            <Text style={[styles.dashedText, { color: c.primary }]}>Add Field</Text>
          </Pressable>
        )}

        {typed.type === 'login' || totpText !== '' ? (
          <TwoFactorField
            value={totpText}
            onChangeText={setTotpText}
            error={totpError}
            onError={setTotpError}
            title={title}
            onSuggestTitle={setTitle}
          />
        ) : null}

        <AttachmentsSection value={attachments} onChange={setAttachments} />

        <View style={cardStyle} testID="category-card">
          <View style={styles.labelRow}>
            <Icon name="tag" size={16} color={c.mutedForeground} />
            <Text style={[styles.label, { color: c.mutedForeground }]}>Category</Text>
          </View>
          <View style={styles.chips}>
            {categoryInputShown ? (
              <InlineAdd
                inputRef={categoryInputRef}
                value={newCategory}
                onChangeText={setNewCategory}
                placeholder="Category name…"
                label="Category name"
                onAdd={confirmAddCategory}
                testID="add-category"
              />
            ) : (
              <Pressable
                onPress={showCategoryInput}
                role="button"
                accessibilityLabel="New Category"
                style={[styles.chip, styles.dashedChip, { borderColor: c.primary }]}
              >
                <Icon name="plus" size={14} color={c.primary} />
                <Text style={[styles.chipText, { color: c.primary }]}>New Category</Text>
              </Pressable>
            )}
            {visibleCategories.map((d) => {
              const on = d.name === category;
              return (
                <Pressable
                  key={d.name}
                  onPress={() => setCategory(d.name)}
                  role="radio"
                  aria-checked={on}
                  accessibilityLabel={d.name}
                  style={[
                    styles.chip,
                    styles.categoryChip,
                    on
                      ? { backgroundColor: c.primary, borderColor: c.primary }
                      : { backgroundColor: c.secondary, borderColor: c.border },
                  ]}
                >
                  {on ? <Icon name="check" size={14} color={c.primaryForeground} /> : null}
                  <Text
                    numberOfLines={1}
                    style={[
                      styles.chipText,
                      styles.shrink,
                      { color: on ? c.primaryForeground : c.secondaryForeground },
                    ]}
                  >
                    {d.name}
                  </Text>
                </Pressable>
              );
            })}
            {categories.length > COLLAPSED_CHIPS ? (
              <Pressable
                onPress={() => {
                  if (expanded) setPinned(category);
                  setExpanded(!expanded);
                }}
                role="button"
                accessibilityLabel={expanded ? 'Less' : 'More'}
                style={[styles.chip, { borderColor: c.border }]}
              >
                <Icon
                  name={expanded ? 'chevron-up' : 'chevron-down'}
                  size={14}
                  color={c.mutedForeground}
                />
                <Text style={[styles.chipText, { color: c.mutedForeground }]}>
                  {expanded ? 'Less' : 'More'}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </View>

        <TagsField tags={tags} onChange={setTags} />

        <Button
          title={typeof submitLabel === 'string' ? submitLabel : submitLabel(noun)}
          onPress={handleSave}
          loading={saving}
          disabled={saving}
          testID="submit"
        />
      </KeyboardAwareScrollViewCompat>
      <BottomSheet
        visible={generatorFor !== null}
        onCancel={() => setGeneratorFor(null)}
        label="Generator"
      >
        <ScrollView style={{ maxHeight: windowHeight * 0.75 }} keyboardShouldPersistTaps="handled">
          <GeneratorPanel
            onUse={(value) => {
              if (generatorFor) putGenerated(generatorFor, value);
              setGeneratorFor(null);
            }}
          />
        </ScrollView>
      </BottomSheet>
    </View>
  );
}

/** A one-line name input with its "Add" button; the return key adds too. */
function InlineAdd({
  inputRef,
  value,
  onChangeText,
  placeholder,
  label,
  autoFocus,
  onAdd,
  testID,
}: {
  inputRef: Ref<TextInput>;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  label: string;
  autoFocus?: boolean;
  onAdd: () => void;
  testID: string;
}) {
  const c = useColors();
  return (
    <View style={[styles.inputRow, styles.fullWidth]}>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={c.mutedForeground}
        autoCapitalize="words"
        autoFocus={autoFocus}
        returnKeyType="done"
        onSubmitEditing={onAdd}
        accessibilityLabel={label}
        style={[
          styles.input,
          styles.flex,
          { color: c.text, backgroundColor: c.background, borderColor: c.input },
        ]}
      />
      <Button
        title="Add"
        onPress={onAdd}
        disabled={value.trim() === ''}
        style={styles.smallButton}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  generatorLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    marginTop: 10,
  },
  generatorLinkText: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { flex: 1, fontSize: 18, fontFamily: FONT.semibold, fontWeight: '600' },
  headerSave: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  body: { padding: 16, gap: 12 },
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13, fontFamily: FONT.semibold, fontWeight: '600' },
  flex: { flex: 1 },
  fullWidth: { width: '100%' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 44,
  },
  multiline: { height: 72 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelClose: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  // Keeps the panel's inputs and buttons clear of its close button.
  panel: { paddingRight: 40 },
  removeField: { position: 'absolute', top: 14, right: 14 },
  besideRemove: { paddingRight: 24 },
  caption: { fontSize: 11, fontFamily: FONT.bold, fontWeight: '700', letterSpacing: 0.8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
  },
  dashedChip: { borderStyle: 'dashed' },
  // A long name is cut with an ellipsis inside the card; the chip's label keeps the full name.
  categoryChip: { maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  chipText: { fontSize: 13, fontFamily: FONT.medium, fontWeight: '500' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
  },
  dashedText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  smallButton: { height: 44, paddingHorizontal: 16, borderRadius: 12 },
  error: { textAlign: 'center', fontSize: 14 },
});
