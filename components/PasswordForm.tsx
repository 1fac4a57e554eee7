import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { generateValue, readGeneratorOptions, rememberGenerated } from '@/lib/strength/generator';
import { DEFAULT_CATEGORY } from '@/lib/vault/items';
import * as types from '@/lib/vault/itemTypes';
import type { AttachmentRef, VaultItem } from '@/lib/vault/items';
import {
  DEFAULT_FIELDS,
  buildInitialFields,
  buildSaveRecord,
  checkForSave,
  formChanged,
  newCustomField,
  restoreDefaultField,
  toggled,
  withFieldHidden,
  withFieldValue,
} from '@/lib/views/passwordForm';
import type { FormField, PasswordRecord } from '@/lib/views/passwordForm';
import { useSettings } from '@/state/settings';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import type { ScrollHandle } from '@/platform/keyboard';

import { AddFieldPanel } from './AddFieldPanel';
import { AttachmentsSection } from './AttachmentsSection';
import { Button } from './Button';
import { CategoryPicker } from './CategoryPicker';
import { FormFieldCard } from './FormFieldCard';
import { GeneratorSheet } from './GeneratorSheet';
import { WORD_LIST_FAILED } from './GeneratorPanel';
import { KeyboardAwareScrollViewCompat } from './KeyboardAwareScrollViewCompat';
import { OtherWebsitesField } from './OtherWebsitesField';
import { TagsField } from './TagsField';
import { TwoFactorField } from './TwoFactorField';
import { TypeChooser, TypeFields } from './TypeFields';
import { formStyles } from './formStyles';
import { reportNotSaved, showNotice } from './notices';
import { useColors } from './useColors';
import { useDiscardGuard } from './useDiscardGuard';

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
  const { settings } = useSettings();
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
  const [categoryInputShown, setCategoryInputShown] = useState(false);
  const [totpText, setTotpText] = useState(initial?.totp ?? '');
  const [totpError, setTotpError] = useState('');
  const [otherWebsites, setOtherWebsites] = useState<string[]>(initial?.otherWebsites ?? []);
  const [tags, setTags] = useState<string[]>(initial?.tags ?? []);
  const [typed, setTyped] = useState(() => types.initialTypeInput(initial));
  const [attachments, setAttachments] = useState<AttachmentRef[] | undefined>(initial?.attachments);
  const counter = useRef(0);
  const scrollRef = useRef<ScrollHandle>(null);
  const titleRef = useRef<TextInput>(null);

  const formNow = { title, fields, category, favorite, totpText, otherWebsites, tags };
  const dirty =
    formChanged(initial, formNow) ||
    types.typeInputChanged(initial, typed) ||
    attachments !== initial?.attachments;
  const guardSave = useDiscardGuard(dirty, onCancel);

  useEffect(() => {
    if (!panelOpen && !categoryInputShown) return;
    const t = setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), 80);
    return () => clearTimeout(t);
  }, [panelOpen, categoryInputShown]);

  const handleSave = async () => {
    if (saving) return;
    const check = checkForSave(title, totpText);
    if (!check.ok && check.field === 'title') {
      setError(check.message);
      // The message stands far below; the field that needs the input comes into view instead.
      scrollRef.current?.scrollTo({ y: 0, animated: true });
      titleRef.current?.focus();
      return;
    }
    if (!check.ok) {
      setTotpError(check.message);
      return;
    }
    setError('');
    setSaving(true);
    try {
      await guardSave(async () => {
        const record = buildSaveRecord({
          title,
          fields,
          category,
          favorite,
          totp: check.totp,
          otherWebsites,
          tags,
        });
        await onSubmit({ ...record, ...types.typeSaveRecord(typed), attachments });
      });
    } catch {
      // The screen stays open with every input; the save controls come back.
      reportNotSaved();
    } finally {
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

  const addCustomField = (name: string) => {
    counter.current += 1;
    const field = newCustomField(name, counter.current);
    setFields((list) => [...list, field]);
  };

  const putGenerated = (id: string, password: string) => {
    setFields((list) => withFieldValue(list, id, password));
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

  const isNew = !initial?.id;
  const noun = types.TYPE_INFO[typed.type].noun;
  const shownFields = fields.filter((f) => types.offeredInForm(typed.type, f));
  const removedDefaults = DEFAULT_FIELDS.filter((d) => removed.has(d.id));
  const cardStyle = [formStyles.card, { backgroundColor: c.card, borderColor: c.border }];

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
          <View style={formStyles.labelRow}>
            <Icon name="tag" size={16} color={c.mutedForeground} />
            <Text style={[formStyles.label, { color: c.mutedForeground }]}>Title</Text>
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
            style={[
              formStyles.input,
              { color: c.text, backgroundColor: c.background, borderColor: c.input },
            ]}
          />
          {error ? (
            // Under the field that needs the input, which the form scrolls into view.
            <Text style={[styles.error, { color: c.destructive }]} testID="form-error">
              {error}
            </Text>
          ) : null}
        </View>

        <TypeFields value={typed} onChange={setTyped} />

        {shownFields.map((f) => (
          <FormFieldCard
            key={f.id}
            field={f}
            masked={(f.isPassword || f.hidden === true) && !shown.has(f.id)}
            onChangeText={(value) => setFields((list) => withFieldValue(list, f.id, value))}
            onToggleShown={() => setShown((s) => toggled(s, f.id))}
            onGenerate={() => handleGenerate(f.id)}
            onOpenGenerator={() => setGeneratorFor(f.id)}
            onHiddenChange={(on) => setFields((list) => withFieldHidden(list, f.id, on))}
            onRemove={() => handleRemoveField(f)}
            otherWebsites={otherWebsites}
            onOtherWebsitesChange={setOtherWebsites}
          />
        ))}

        {/* With the Website field removed, the further addresses stand on their own. */}
        {fields.some((f) => f.id === '__website') ? null : (
          <OtherWebsitesField websites={otherWebsites} onChange={setOtherWebsites} />
        )}

        <AddFieldPanel
          open={panelOpen}
          onOpen={() => setPanelOpen(true)}
          onClose={() => setPanelOpen(false)}
          removed={removedDefaults}
          onRestore={handleRestoreField}
          onAdd={addCustomField}
        />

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

        <CategoryPicker
          value={category}
          onChange={setCategory}
          adding={categoryInputShown}
          onAddingChange={setCategoryInputShown}
        />

        <TagsField tags={tags} onChange={setTags} />

        <Button
          title={typeof submitLabel === 'string' ? submitLabel : submitLabel(noun)}
          onPress={handleSave}
          loading={saving}
          disabled={saving}
          testID="submit"
        />
      </KeyboardAwareScrollViewCompat>
      <GeneratorSheet
        visible={generatorFor !== null}
        onCancel={() => setGeneratorFor(null)}
        onUse={(value) => {
          if (generatorFor) putGenerated(generatorFor, value);
          setGeneratorFor(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
  error: { textAlign: 'center', fontSize: 14 },
});
