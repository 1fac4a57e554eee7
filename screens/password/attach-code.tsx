import { router, useLocalSearchParams } from 'expo-router';
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { useColors } from '@/components/useColors';
import { ALL_FILTER, filterItems, itemSubtitle } from '@/lib/views/home';
import { DEFAULT_CATEGORY } from '@/lib/vault/items';
import type { VaultItem } from '@/lib/vault/items';
import { reportNotSaved } from '@/components/notices';
import {
  OTP_LINK_MISSING,
  dropOtpLink,
  heldOtpLink,
  normalizeTotp,
  otpAccount,
  titleFromTotp,
} from '@/lib/codes/totp';
import { useVault } from '@/state/vault';
import { showAlert } from '@/platform/alert';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';

/** Where an otpauth:// link opened from another app lands: attach it to an item or make one. */
export default function AttachCode() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  // A code given in the address is never read: it came from outside the app, and a secret in
  // an address stays in the browser's history. The link arrives in memory instead.
  const { uri: inAddress } = useLocalSearchParams<{ uri?: string | string[] }>();
  const [raw] = useState(() => (inAddress == null ? heldOtpLink() : null));
  const { items, addItem, updateItem } = useVault();
  const [query, setQuery] = useState('');
  const deferred = useDeferredValue(query);
  const [busy, setBusy] = useState(false);
  const result = useMemo(
    () => (raw == null ? { ok: false as const, message: OTP_LINK_MISSING } : normalizeTotp(raw)),
    [raw],
  );

  useEffect(() => {
    dropOtpLink();
    // Takes the secret out of the address shown and kept in the history.
    if (inAddress != null) router.setParams({ uri: undefined });
  }, [inAddress]);
  const shown = useMemo(() => filterItems(items, ALL_FILTER, deferred), [items, deferred]);

  const finish = (id: string) => router.replace(`/password/${id}`);

  const handleCreate = async () => {
    if (!result.ok || busy) return;
    setBusy(true);
    try {
      const account = otpAccount(result.uri);
      const item = await addItem({
        title: titleFromTotp(result.uri) || 'Two-factor code',
        ...(account ? { username: account } : {}),
        category: DEFAULT_CATEGORY,
        favorite: false,
        totp: result.uri,
      });
      finish(item.id);
    } catch {
      setBusy(false);
      reportNotSaved();
    }
  };

  const attach = async (item: VaultItem) => {
    if (!result.ok) return;
    setBusy(true);
    try {
      await updateItem(item.id, { totp: result.uri });
      finish(item.id);
    } catch {
      setBusy(false);
      reportNotSaved();
    }
  };

  const handlePick = (item: VaultItem) => {
    if (busy) return;
    if (!item.totp) {
      attach(item);
      return;
    }
    showAlert('Replace Code', `"${item.title}" already has a two-factor code. Replace it?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Replace', style: 'destructive', onPress: () => attach(item) },
    ]);
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background, paddingTop: insets.top + 8 }]}>
      <View style={styles.header}>
        <Pressable onPress={() => router.back()} role="button" accessibilityLabel="Back">
          <Icon name="arrow-left" size={24} color={c.text} />
        </Pressable>
        <Text style={[styles.title, { color: c.text }]} role="heading">
          Add Two-factor Code
        </Text>
      </View>
      {result.ok ? (
        <>
          <Text style={[styles.lead, { color: c.mutedForeground }]}>
            {`A code for ${otpLabelText(result.uri)}. Add it to an item, or make a new one.`}
          </Text>
          <View style={styles.pad}>
            <Button title="Create New Item" onPress={handleCreate} loading={busy} disabled={busy} />
          </View>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Search passwords..."
            placeholderTextColor={c.mutedForeground}
            accessibilityLabel="Search passwords"
            style={[
              styles.search,
              { color: c.text, backgroundColor: c.card, borderColor: c.border },
            ]}
          />
          <FlatList
            data={shown}
            keyExtractor={(it) => it.id}
            contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => handlePick(item)}
                role="button"
                accessibilityLabel={item.title}
                style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
              >
                <View style={styles.rowText}>
                  <Text numberOfLines={1} style={[styles.rowTitle, { color: c.text }]}>
                    {item.title}
                  </Text>
                  <Text numberOfLines={1} style={{ color: c.mutedForeground }}>
                    {itemSubtitle(item)}
                  </Text>
                </View>
                {item.totp ? <Icon name="shield" size={16} color={c.mutedForeground} /> : null}
              </Pressable>
            )}
          />
        </>
      ) : (
        <View style={styles.pad}>
          <Text style={{ color: c.destructive, fontSize: 15 }} testID="link-error">
            {result.message}
          </Text>
          <Button title="Close" onPress={() => router.back()} variant="secondary" />
        </View>
      )}
    </View>
  );
}

function otpLabelText(uri: string): string {
  return titleFromTotp(uri) || otpAccount(uri) || 'an account';
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  title: { fontSize: 20, fontFamily: FONT.bold, fontWeight: '700' },
  lead: { fontSize: 14, paddingHorizontal: 16, marginTop: 12 },
  pad: { padding: 16, gap: 12 },
  search: {
    marginHorizontal: 16,
    marginBottom: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
});
