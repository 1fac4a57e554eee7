import { router, useFocusEffect, useIsFocused, useNavigation } from 'expo-router';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ItemDetails } from '@/components/ItemDetails';
import { QuickActionsSheet } from '@/components/QuickActionsSheet';
import { TagFilterList } from '@/components/TagFilterList';
import { TypeFilterBar } from '@/components/TypeFilterBar';
import { reportNotSaved } from '@/components/notices';
import { useColors } from '@/components/useColors';
import { LIGHT, SHADOW, categoryTile } from '@/constants/colors';
import type { Palette } from '@/constants/colors';
import { TAB_BAR_HEIGHT } from '@/constants/layout';
import { getAllCategories, getCategoryDef } from '@/lib/vault/categories';
import type { CategoryDef } from '@/lib/vault/categories';
import {
  ALL_ENTRY,
  ALL_FILTER,
  FAVOURITES_ENTRY,
  FAVOURITES_FILTER,
  FAVOURITES_LABEL,
  categoryCounts,
  emptyState,
  emptyVaultHint,
  filterItems,
  filterLabel,
  filterTag,
  isSplitWidth,
  isStaleSearch,
  itemSubtitle,
  resetFilter,
  shownSelection,
  tagFilter,
} from '@/lib/views/home';
import { sortItems } from '@/lib/views/sortItems';
import { filterByType, typeFilters, typesPresent } from '@/lib/views/typeFilter';
import type { TypeFilter } from '@/lib/views/typeFilter';
import { DEFAULT_CATEGORY, initials, itemType } from '@/lib/vault/items';
import { TYPE_INFO, typeSubtitle } from '@/lib/vault/itemTypes';
import { tagCounts, tagKey } from '@/lib/vault/tags';
import type { VaultItem } from '@/lib/vault/items';
import { useSettings } from '@/state/settings';
import { useVault } from '@/state/vault';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { useWholeWindow } from '@/platform/pageFrame';
import { contextMenuProps } from '@/platform/contextMenu';
import { DESKTOP_INPUT, useEscapeKey, useShortcutKey } from '@/platform/keyboard';

const ROW_HEIGHT = 72;
const ROW_GAP = 10;
// The star of a plain item keeps one light grey in both themes.
const STAR_OFF = '#E2E8F0';
// The list's share of a side-by-side window; the chosen item takes the rest.
const LIST_PANE_WIDTH = 400;

const openItemScreen = (id: string) => router.push(`/password/${id}`);

type RowProps = {
  item: VaultItem;
  c: Palette;
  customCategories: string[];
  overrides: Record<string, { bg: string; iconColor: string }> | undefined;
  onToggleFavorite: (id: string) => void;
  onOpen: (id: string) => void;
  /** A long press, a secondary click or the context-menu key: the row's quick actions. */
  onQuickActions: (id: string) => void;
  /** Shown beside the list right now (side by side only). */
  chosen: boolean;
};

const ItemRow = memo(function ItemRow({
  item,
  c,
  customCategories,
  overrides,
  onToggleFavorite,
  onOpen,
  onQuickActions,
  chosen,
}: RowProps) {
  const def = getCategoryDef(item.category || DEFAULT_CATEGORY, customCategories, overrides);
  const tile = categoryTile(def, c);
  return (
    <View
      style={[
        styles.row,
        { backgroundColor: chosen ? c.accent : c.card, borderColor: chosen ? c.primary : c.border },
      ]}
    >
      <Pressable
        role="button"
        accessibilityLabel={item.title}
        aria-current={chosen ? true : undefined}
        testID={`item-${item.id}`}
        onPress={() => onOpen(item.id)}
        onLongPress={() => onQuickActions(item.id)}
        {...contextMenuProps(() => onQuickActions(item.id))}
        style={({ pressed }) => [styles.rowMain, { opacity: pressed ? 0.85 : 1 }]}
      >
        <View style={[styles.avatar, { backgroundColor: tile.bg }]} testID={`avatar-${item.id}`}>
          <Text style={[styles.avatarText, { color: tile.ink }]}>{initials(item.title ?? '')}</Text>
        </View>
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[styles.rowTitle, { color: c.text }]}>
            {item.title}
          </Text>
          <Text numberOfLines={1} style={[styles.rowSubtitle, { color: c.mutedForeground }]}>
            {typeSubtitle(item) ?? itemSubtitle(item)}
          </Text>
        </View>
        {itemType(item) !== 'login' ? (
          <View
            accessibilityLabel={TYPE_INFO[itemType(item)].label}
            testID={`type-mark-${item.id}`}
          >
            <Icon name={TYPE_INFO[itemType(item)].icon} size={16} color={c.mutedForeground} />
          </View>
        ) : null}
        {item.totp ? (
          <View accessibilityLabel="Has a two-factor code" testID={`totp-mark-${item.id}`}>
            <Icon name="shield" size={16} color={c.mutedForeground} />
          </View>
        ) : null}
      </Pressable>
      {/* Beside the row's own button, not inside it: the star only marks or unmarks. */}
      <Pressable
        role="button"
        accessibilityLabel={item.favorite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={!!item.favorite}
        testID={`star-${item.id}`}
        hitSlop={8}
        onPress={() => onToggleFavorite(item.id)}
        style={({ pressed }) => [styles.star, { opacity: pressed ? 0.6 : 1 }]}
      >
        <Icon name="star" size={18} color={item.favorite ? c.warning : STAR_OFF} />
      </Pressable>
    </View>
  );
});

export default function HomeDashboard() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const { items, toggleFavorite } = useVault();
  const { settings } = useSettings();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState(ALL_FILTER);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('all');
  const [dropdownOpen, setDropdownOpen] = useState(false);
  const [searchFocused, setSearchFocused] = useState(false);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [quickId, setQuickId] = useState<string | null>(null);
  const searchRef = useRef<TextInput>(null);
  const focused = useIsFocused();
  const { width: windowWidth } = useWindowDimensions();
  const split = isSplitWidth(windowWidth);
  // Typing stays responsive on large vaults: the list follows the query a frame later.
  const deferredQuery = useDeferredValue(query);

  const categories = useMemo(
    () =>
      getAllCategories(
        settings.customCategories,
        settings.categoryOrder,
        settings.deletedDefaultCategories,
        settings.categoryOverrides,
      ),
    [
      settings.customCategories,
      settings.categoryOrder,
      settings.deletedDefaultCategories,
      settings.categoryOverrides,
    ],
  );
  // Counted only while the dropdown shows them or a tag's filter needs them.
  const tags = useMemo(
    () => (dropdownOpen || filterTag(filter) !== null ? tagCounts(items) : []),
    [dropdownOpen, filter, items],
  );
  const activeFilter = resetFilter(filter, categories, (tag) =>
    tags.some((t) => tagKey(t.tag) === tagKey(tag)),
  );
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a vanished category resets the stored filter
    if (activeFilter !== filter) setFilter(activeFilter);
  }, [activeFilter, filter]);

  // Ordered once per change of the vault or the order, not per keystroke (filters keep the order):
  // sorting 50,000 items takes several frames on the phone's interpreter.
  const ordered = useMemo(() => sortItems(items, settings.sortOrder), [items, settings.sortOrder]);
  const shown = useMemo(
    () => filterByType(filterItems(ordered, activeFilter, deferredQuery), typeFilter),
    [ordered, activeFilter, deferredQuery, typeFilter],
  );
  const filtersOfType = useMemo(
    () => typeFilters(typesPresent(items), typeFilter),
    [items, typeFilter],
  );
  const counts = useMemo(
    () => (dropdownOpen ? categoryCounts(items) : null),
    [dropdownOpen, items],
  );
  const empty = emptyState(items.length, activeFilter, deferredQuery);
  const chosen = split ? shownSelection(shown, chosenId) : undefined;
  const openItem = split ? setChosenId : openItemScreen;

  // A search that matched when the user left and matches nothing on return (the item was deleted
  // or changed meanwhile) would hide the whole vault: the list comes back unfiltered.
  const latest = useRef({ shown: 0, total: 0 });
  const shownOnLeave = useRef(0);
  useEffect(() => {
    latest.current = { shown: shown.length, total: items.length };
  });
  useFocusEffect(
    useCallback(() => {
      const now = latest.current;
      if (isStaleSearch(shownOnLeave.current, now.shown, now.total)) {
        setQuery('');
        setFilter(ALL_FILTER);
        setTypeFilter('all');
      }
      return () => {
        shownOnLeave.current = latest.current.shown;
      };
    }, []),
  );
  const showAll = () => {
    setQuery('');
    setFilter(ALL_FILTER);
    setTypeFilter('all');
  };

  const quickItem = quickId ? (items.find((it) => it.id === quickId) ?? null) : null;
  const closeQuickActions = useCallback(() => setQuickId(null), []);

  const closeDropdown = useCallback(() => setDropdownOpen(false), []);
  useEscapeKey(dropdownOpen, closeDropdown);
  const focusSearch = useCallback(() => searchRef.current?.focus(), []);
  useShortcutKey('/', focused, focusSearch);
  // Enter in the search field opens what it found first. The list follows the typed query a
  // frame late, so the match is taken from the query itself.
  const openFirstMatch = () => {
    const first = filterByType(filterItems(ordered, activeFilter, query), typeFilter)[0];
    if (first) openItem(first.id);
  };

  useEffect(() => {
    const nav = navigation as unknown as {
      addListener: (e: 'tabPress', cb: () => void) => () => void;
    };
    return nav.addListener('tabPress', () => setDropdownOpen(false));
  }, [navigation]);

  const onToggleFavorite = useCallback(
    (id: string) => {
      toggleFavorite(id).catch(reportNotSaved);
    },
    [toggleFavorite],
  );
  const renderItem = useCallback(
    ({ item }: { item: VaultItem }) => (
      <ItemRow
        item={item}
        c={c}
        customCategories={settings.customCategories}
        overrides={settings.categoryOverrides}
        onToggleFavorite={onToggleFavorite}
        onOpen={openItem}
        onQuickActions={setQuickId}
        chosen={item.id === chosen?.id}
      />
    ),
    [c, settings.customCategories, settings.categoryOverrides, onToggleFavorite, openItem, chosen],
  );

  const bottomSpace = TAB_BAR_HEIGHT + insets.bottom;
  const groups: { title: string; entries: CategoryDef[] }[] = [
    {
      title: 'DEFAULT',
      entries: [ALL_ENTRY, FAVOURITES_ENTRY, ...categories.filter((d) => !d.isCustom)],
    },
  ];
  const filtered = activeFilter !== ALL_FILTER;
  const caption = filterLabel(activeFilter);
  const custom = categories.filter((d) => d.isCustom);
  if (custom.length > 0) groups.push({ title: 'MY CATEGORIES', entries: custom });

  // The browser page frames every screen in a phone-wide column; side by side, this one takes
  // the whole window.
  useWholeWindow(split && focused);

  return (
    <View style={[styles.screen, split && styles.splitScreen, { backgroundColor: c.background }]}>
      <View style={split ? styles.listPane : styles.screen}>
        <View style={styles.appBar}>
          <View>
            <Pressable
              role="button"
              accessibilityLabel={filtered ? `Category: ${caption}` : 'Category'}
              aria-expanded={dropdownOpen}
              onPress={() => setDropdownOpen((o) => !o)}
              style={styles.categoryButton}
              testID="category-button"
            >
              <View
                style={[
                  styles.circle,
                  {
                    backgroundColor: dropdownOpen ? c.primary : c.card,
                    borderColor: filtered ? c.primary : c.border,
                  },
                ]}
              >
                <Icon name="tag" size={18} color={dropdownOpen ? c.primaryForeground : c.primary} />
              </View>
              <Text
                numberOfLines={1}
                style={[
                  styles.caption,
                  filtered && styles.captionChosen,
                  { color: filtered ? c.primary : c.mutedForeground },
                ]}
              >
                {caption}
              </Text>
            </Pressable>
            {filtered ? (
              <Pressable
                role="button"
                accessibilityLabel="Show all passwords"
                onPress={showAll}
                hitSlop={6}
                style={[styles.clearFilter, { backgroundColor: c.primary, borderColor: c.card }]}
                testID="clear-filter"
              >
                <Icon name="x" size={10} color={c.primaryForeground} />
              </Pressable>
            ) : null}
          </View>
          <View
            style={[
              styles.search,
              { backgroundColor: c.card, borderColor: searchFocused ? c.primary : c.border },
            ]}
            testID="search-box"
          >
            <Icon name="search" size={18} color={c.mutedForeground} />
            <TextInput
              ref={searchRef}
              value={query}
              onChangeText={setQuery}
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
              placeholder="Search passwords..."
              placeholderTextColor={c.mutedForeground}
              accessibilityLabel="Search passwords"
              autoCapitalize="none"
              autoCorrect={false}
              onSubmitEditing={DESKTOP_INPUT ? openFirstMatch : undefined}
              // The field keeps the focus, so the search can be refined and Enter pressed again.
              blurOnSubmit={DESKTOP_INPUT ? false : undefined}
              style={[styles.searchInput, { color: c.text }]}
            />
            {query !== '' ? (
              <Pressable
                role="button"
                accessibilityLabel="Clear search"
                onPress={() => setQuery('')}
                hitSlop={8}
                testID="clear-search"
              >
                <Icon name="x" size={18} color={c.mutedForeground} />
              </Pressable>
            ) : null}
          </View>
          <Pressable
            role="button"
            accessibilityLabel="Open settings"
            onPress={() => router.push('/settings')}
            style={[styles.circle, { backgroundColor: c.card, borderColor: c.border }]}
          >
            <Icon name="settings" size={18} color={c.primary} />
          </Pressable>
        </View>

        <TypeFilterBar filters={filtersOfType} value={typeFilter} onChange={setTypeFilter} />

        <FlatList
          data={shown}
          keyExtractor={(item) => item.id}
          renderItem={renderItem}
          extraData={chosen?.id}
          getItemLayout={(_, index) => ({
            length: ROW_HEIGHT + ROW_GAP,
            offset: (ROW_HEIGHT + ROW_GAP) * index,
            index,
          })}
          initialNumToRender={14}
          maxToRenderPerBatch={20}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={[styles.list, { paddingBottom: bottomSpace + 96 }]}
          ListEmptyComponent={
            empty.kind === 'vault' ? (
              <View style={styles.empty}>
                <Icon name="lock" size={40} color={c.mutedForeground} />
                <Text style={[styles.emptyTitle, { color: c.text }]}>No passwords yet</Text>
                <Text style={[styles.emptyText, { color: c.mutedForeground }]}>
                  {emptyVaultHint(DESKTOP_INPUT && split)}
                </Text>
                {/* Someone moving in brings the passwords another app or a backup holds. */}
                <Pressable
                  role="button"
                  accessibilityLabel="Import passwords"
                  onPress={() =>
                    router.push({
                      pathname: '/settings/backup-restore',
                      params: { open: 'import' },
                    })
                  }
                  style={[styles.emptyAction, { borderColor: c.primary }]}
                  testID="import-passwords"
                >
                  <Text style={[styles.emptyActionText, { color: c.primary }]}>
                    Import passwords
                  </Text>
                </Pressable>
              </View>
            ) : (
              <View style={styles.empty}>
                <Icon name="search" size={40} color={c.mutedForeground} />
                <Text style={[styles.emptyTitle, { color: c.text }]}>No matches</Text>
                <Text style={[styles.emptyText, { color: c.mutedForeground }]}>
                  {empty.message}
                </Text>
                <Pressable
                  role="button"
                  accessibilityLabel={empty.action}
                  onPress={empty.action === 'Clear search' ? () => setQuery('') : showAll}
                  style={[styles.emptyAction, { borderColor: c.primary }]}
                  testID="empty-action"
                >
                  <Text style={[styles.emptyActionText, { color: c.primary }]}>{empty.action}</Text>
                </Pressable>
              </View>
            )
          }
        />

        <Pressable
          role="button"
          accessibilityLabel="Add new"
          onPress={() =>
            typeFilter === 'all'
              ? router.push('/password/add')
              : router.push({ pathname: '/password/add', params: { type: typeFilter } })
          }
          style={({ pressed }) => [
            styles.fab,
            { backgroundColor: c.primary, bottom: bottomSpace + 16, opacity: pressed ? 0.9 : 1 },
          ]}
        >
          <Icon name="plus" size={20} color={c.primaryForeground} />
          <Text style={[styles.fabText, { color: c.primaryForeground }]}>Add new</Text>
        </Pressable>

        {dropdownOpen ? (
          <View
            style={[
              styles.dropdown,
              { backgroundColor: c.card, borderColor: c.border, bottom: bottomSpace + 16 },
            ]}
            testID="category-dropdown"
          >
            <ScrollView contentContainerStyle={styles.dropdownContent}>
              {groups.map((g) => (
                <View key={g.title}>
                  <Text style={[styles.groupTitle, { color: c.mutedForeground }]}>{g.title}</Text>
                  {g.entries.map((d) => {
                    const selected = d.name === activeFilter;
                    const label =
                      d.name === ALL_FILTER
                        ? 'All Passwords'
                        : d.name === FAVOURITES_FILTER
                          ? FAVOURITES_LABEL
                          : d.name;
                    // The highlight is the category's tile colour: by day a pale fill under dark
                    // ink, at night the dimmed fill under the theme's text.
                    const tile = categoryTile(d, c);
                    const ink = selected && !c.isDark ? LIGHT.text : undefined;
                    return (
                      <Pressable
                        key={`${g.title}-${d.name}`}
                        role="menuitem"
                        accessibilityLabel={label}
                        aria-selected={selected}
                        onPress={() => {
                          setFilter(d.name);
                          setDropdownOpen(false);
                        }}
                        style={[
                          styles.entry,
                          selected && { backgroundColor: c.isDark ? tile.bg : `${d.bg}80` },
                        ]}
                      >
                        <View style={[styles.badge, { backgroundColor: tile.bg }]}>
                          <Icon name={d.icon} size={16} color={tile.ink} />
                        </View>
                        <Text
                          style={[styles.entryLabel, { color: ink ?? c.text }]}
                          numberOfLines={1}
                        >
                          {label}
                        </Text>
                        <Text style={[styles.entryCount, { color: ink ?? c.mutedForeground }]}>
                          {counts?.get(d.name) ?? 0}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              ))}
              <TagFilterList
                tags={tags}
                active={filterTag(activeFilter)}
                onChoose={(tag) => {
                  setFilter(tagFilter(tag));
                  setDropdownOpen(false);
                }}
              />
            </ScrollView>
          </View>
        ) : null}
      </View>
      <QuickActionsSheet item={quickItem} onClose={closeQuickActions} />
      {split ? (
        <View style={[styles.detailsPane, { borderColor: c.border }]} testID="details-pane">
          {chosen ? <ItemDetails key={chosen.id} id={chosen.id} pane /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  splitScreen: { flexDirection: 'row' },
  listPane: { width: LIST_PANE_WIDTH },
  detailsPane: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  categoryButton: { alignItems: 'center' },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    fontSize: 10,
    marginTop: 2,
    maxWidth: 64,
    fontFamily: FONT.medium,
    fontWeight: '500',
  },
  captionChosen: { fontFamily: FONT.bold, fontWeight: '700' },
  clearFilter: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  searchInput: { flex: 1, fontSize: 15, height: '100%', outlineWidth: 0 },
  list: { paddingHorizontal: 16, paddingTop: 4 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  rowMain: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 12 },
  star: { padding: 4 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 18, fontFamily: FONT.bold, fontWeight: '700' },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16, fontFamily: FONT.semibold, fontWeight: '600' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  empty: { alignItems: 'center', paddingTop: 80, gap: 8, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 18, fontFamily: FONT.semibold, fontWeight: '600', marginTop: 8 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  emptyAction: {
    marginTop: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1.5,
  },
  emptyActionText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  fab: {
    position: 'absolute',
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    height: 52,
    borderRadius: 26,
    shadowColor: SHADOW,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  fabText: { fontSize: 15, fontFamily: FONT.semibold, fontWeight: '600' },
  dropdown: {
    position: 'absolute',
    top: 72,
    left: 16,
    right: 16,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    shadowColor: SHADOW,
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  dropdownContent: { padding: 8 },
  groupTitle: {
    fontSize: 11,
    fontFamily: FONT.bold,
    fontWeight: '700',
    letterSpacing: 0.8,
    padding: 8,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 8, borderRadius: 10 },
  badge: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  entryLabel: { flex: 1, fontSize: 15 },
  entryCount: { fontSize: 13, fontFamily: FONT.medium, fontWeight: '500' },
});
