import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { copyFromVault } from '@/lib/app/clipboardGuard';
import {
  CHARACTER_SETS,
  PASSPHRASE_SEPARATORS,
  PASSPHRASE_WORDS_MAX,
  PASSPHRASE_WORDS_MIN,
  PASSWORD_LENGTH_MAX,
  PASSWORD_LENGTH_MIN,
  generateValue,
  generatedHistory,
  generatorEntropy,
  readGeneratorOptions,
  rememberGenerated,
  subscribeGeneratedHistory,
} from '@/lib/strength/generator';
import type { GeneratorOptions } from '@/lib/strength/generator';
import { useSettings } from '@/state/settings';
import { FONT } from '@/platform/fonts';

import { Button } from './Button';
import { CopyButton, RowButton } from './RowButton';
import { StrengthMeter } from './StrengthMeter';
import { reportSettingNotSaved, showNotice } from './notices';
import { useColors } from './useColors';

const COPIED_MARK_MS = 1500;

export const WORD_LIST_FAILED = {
  title: 'Generator',
  message: 'The word list could not be loaded. Please try again.',
};

const SET_NAMES: Record<string, string> = {
  upper: 'Upper case',
  lower: 'Lower case',
  digits: 'Digits',
  symbols: 'Symbols',
};

const SEPARATOR_NAMES: Record<string, string> = {
  '-': 'Hyphen',
  '.': 'Full stop',
  _: 'Underscore',
  ',': 'Comma',
  ' ': 'Space',
};

/** The session's generated values, newest first; they go when the vault locks. */
export function useGeneratedHistory(): readonly string[] {
  return useSyncExternalStore(subscribeGeneratedHistory, generatedHistory, generatedHistory);
}

/**
 * The generator: its options (kept in the settings), the value with its strength, "Copy", and
 * the values generated since the vault was unlocked. With `onUse`, a button hands the value over.
 */
export function GeneratorPanel({ onUse }: { onUse?: (value: string) => void }) {
  const c = useColors();
  const { settings, updateSettings } = useSettings();
  const options = readGeneratorOptions(settings.generator);
  const history = useGeneratedHistory();
  const [value, setValue] = useState('');
  const [copied, setCopied] = useState<string | null>(null);
  // The length as typed, until it is taken (on leaving the field or pressing Enter).
  const [lengthDraft, setLengthDraft] = useState<string | null>(null);
  const drawn = useRef(0);
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const optionsKey = JSON.stringify(options);

  useEffect(
    () => () => {
      if (markTimer.current) clearTimeout(markTimer.current);
    },
    [],
  );

  // The latest draw wins; one begun before an option changed is dropped.
  const draw = useCallback(async (from: GeneratorOptions, remember: boolean) => {
    const turn = ++drawn.current;
    let next: string;
    try {
      next = await generateValue(from);
    } catch {
      if (turn === drawn.current) showNotice(WORD_LIST_FAILED);
      return;
    }
    if (turn !== drawn.current) return;
    setValue(next);
    if (remember) rememberGenerated(next);
  }, []);

  useEffect(() => {
    void draw(JSON.parse(optionsKey) as GeneratorOptions, false);
  }, [optionsKey, draw]);

  const change = (partial: Partial<GeneratorOptions>) => {
    const next = readGeneratorOptions({ ...options, ...partial });
    updateSettings({ generator: next }).catch(reportSettingNotSaved);
  };

  const copy = async (text: string) => {
    try {
      await copyFromVault(text, settings.clipboardSeconds);
    } catch {
      return;
    }
    rememberGenerated(text);
    setCopied(text);
    if (markTimer.current) clearTimeout(markTimer.current);
    markTimer.current = setTimeout(() => setCopied(null), COPIED_MARK_MS);
  };

  const commitLength = () => {
    const n = Number.parseInt(lengthDraft ?? '', 10);
    if (Number.isFinite(n)) change({ length: n });
    setLengthDraft(null);
  };

  const passphrase = options.kind === 'passphrase';
  const bits = generatorEntropy(options);
  const onSets = CHARACTER_SETS.filter((s) => options[s.id]).length;
  const card = [styles.card, { backgroundColor: c.card, borderColor: c.border }];
  const label = [styles.label, { color: c.text }];

  const switchRow = (name: string, on: boolean, set: (v: boolean) => void, disabled = false) => (
    <View style={styles.switchRow} key={name}>
      <Text style={label}>{name}</Text>
      <Switch
        value={on}
        onValueChange={set}
        disabled={disabled}
        accessibilityLabel={name}
        trackColor={{ true: c.primary, false: c.border }}
      />
    </View>
  );

  const stepper = (name: string, n: number, min: number, max: number, set: (n: number) => void) => (
    <View style={styles.switchRow}>
      <Text style={label}>{name}</Text>
      <View style={styles.stepper}>
        <RowButton
          icon="chevron-down"
          label={`Fewer ${name.toLowerCase()}`}
          onPress={() => set(n - 1)}
          disabled={n <= min}
        />
        <Text style={[styles.count, { color: c.text }]} testID={`${name.toLowerCase()}-count`}>
          {n}
        </Text>
        <RowButton
          icon="chevron-up"
          label={`More ${name.toLowerCase()}`}
          onPress={() => set(n + 1)}
          disabled={n >= max}
        />
      </View>
    </View>
  );

  return (
    <View testID="generator">
      <View style={[styles.kinds, { borderColor: c.border }]} role="radiogroup">
        {(['password', 'passphrase'] as const).map((kind) => {
          const selected = options.kind === kind;
          const name = kind === 'password' ? 'Password' : 'Passphrase';
          return (
            <Pressable
              key={kind}
              role="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              accessibilityLabel={name}
              onPress={() => change({ kind })}
              style={[styles.kind, selected && { backgroundColor: c.primary }]}
            >
              <Text style={[styles.kindText, { color: selected ? c.primaryForeground : c.text }]}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View style={card}>
        <Text style={[styles.value, { color: c.text }]} selectable testID="generated-value">
          {value}
        </Text>
        <View style={styles.actions}>
          <Button
            title="Generate"
            variant="outline"
            style={styles.flex}
            onPress={() => void draw(options, true)}
          />
          <Button
            title={copied === value && value ? 'Copied' : 'Copy'}
            variant="outline"
            style={styles.flex}
            disabled={!value}
            onPress={() => void copy(value)}
          />
        </View>
        {onUse ? (
          <Button
            title={passphrase ? 'Use passphrase' : 'Use password'}
            style={styles.use}
            disabled={!value}
            onPress={() => {
              rememberGenerated(value);
              onUse(value);
            }}
          />
        ) : null}
        <Text style={[styles.bits, { color: c.mutedForeground }]} testID="generator-entropy">
          {`${bits.toFixed(1)} bits of entropy`}
        </Text>
        <StrengthMeter password={value} />
      </View>

      {passphrase ? (
        <View style={card}>
          {stepper('Words', options.words, PASSPHRASE_WORDS_MIN, PASSPHRASE_WORDS_MAX, (words) =>
            change({ words }),
          )}
          <Text style={[styles.caption, { color: c.mutedForeground }]}>Separator</Text>
          <View style={styles.chips} role="radiogroup">
            {PASSPHRASE_SEPARATORS.map((sep) => {
              const selected = options.separator === sep;
              return (
                <Pressable
                  key={sep}
                  role="radio"
                  aria-checked={selected}
                  accessibilityState={{ checked: selected }}
                  accessibilityLabel={SEPARATOR_NAMES[sep]}
                  onPress={() => change({ separator: sep })}
                  style={[
                    styles.chip,
                    { borderColor: selected ? c.primary : c.border },
                    selected && { backgroundColor: c.accent },
                  ]}
                >
                  <Text style={[styles.chipText, { color: c.text }]}>
                    {sep === ' ' ? 'Space' : sep}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {switchRow('Capitalise', options.capitalize, (capitalize) => change({ capitalize }))}
          {switchRow('Add a digit', options.addDigit, (addDigit) => change({ addDigit }))}
        </View>
      ) : (
        <View style={card}>
          <View style={styles.switchRow}>
            <Text style={label}>Length</Text>
            <TextInput
              value={lengthDraft ?? String(options.length)}
              onChangeText={setLengthDraft}
              onBlur={commitLength}
              onSubmitEditing={commitLength}
              keyboardType="number-pad"
              accessibilityLabel="Length"
              maxLength={3}
              style={[styles.lengthInput, { color: c.text, borderColor: c.input }]}
            />
          </View>
          <Text style={[styles.caption, { color: c.mutedForeground }]}>
            {`${PASSWORD_LENGTH_MIN} to ${PASSWORD_LENGTH_MAX} characters`}
          </Text>
          {CHARACTER_SETS.map((s) =>
            switchRow(
              `${SET_NAMES[s.id]} (${s.label})`,
              options[s.id],
              (on) => change({ [s.id]: on }),
              // One set always stays on.
              options[s.id] && onSets === 1,
            ),
          )}
          {switchRow('Avoid look-alike characters', options.avoidLookAlikes, (avoidLookAlikes) =>
            change({ avoidLookAlikes }),
          )}
        </View>
      )}

      {history.length > 0 ? (
        <View style={card} testID="generated-history">
          <Text style={[styles.caption, { color: c.mutedForeground }]}>
            Generated since unlock (cleared when the vault locks)
          </Text>
          {history.map((v, i) => (
            <View key={v} style={[styles.historyRow, { borderColor: c.border }]}>
              <Text style={[styles.historyValue, { color: c.text }]} numberOfLines={1}>
                {v}
              </Text>
              <CopyButton
                label={`Copy generated value ${i + 1}`}
                copied={copied === v}
                onPress={() => void copy(v)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  kinds: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 3, marginBottom: 12 },
  kind: { flex: 1, borderRadius: 9, paddingVertical: 8, alignItems: 'center' },
  kindText: { fontSize: 14, fontFamily: FONT.semibold, fontWeight: '600' },
  card: { borderWidth: 1, borderRadius: 16, padding: 14, marginBottom: 12 },
  value: { fontSize: 17, fontFamily: FONT.medium, lineHeight: 24, minHeight: 24 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  use: { marginTop: 8 },
  bits: { fontSize: 13, marginTop: 10 },
  label: { flex: 1, fontSize: 15 },
  caption: { fontSize: 12, marginTop: 6, marginBottom: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { fontSize: 16, minWidth: 28, textAlign: 'center', fontFamily: FONT.semibold },
  lengthInput: { borderWidth: 1, borderRadius: 10, width: 64, padding: 8, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 6 },
  chip: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14, fontFamily: FONT.semibold },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  historyValue: { flex: 1, fontSize: 14, fontFamily: FONT.medium },
});
