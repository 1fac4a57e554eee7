// The home search per keystroke at 1,000, 10,000 and 50,000 items (the import cap), beside the
// 16 ms frame: the words a title holds, a word only the notes hold, showing a list just unlocked
// (when every item's search text is made) and the first keystroke after it, and the first
// keystroke after one edit. Beside them, the filters of types and tags, and the A–Z order: made
// once per change of the vault (after an edit only the edited item is placed again), then a
// keystroke filters the ordered list.
import { ALL_FILTER, filterItems, tagFilter } from '@/lib/views/home';
import { sortItems } from '@/lib/views/sortItems';
import type { VaultItem } from '@/lib/vault/items';
import { filterByType } from '@/lib/views/typeFilter';

import { makeItems } from './fixtures';
import { printRows, time } from './timing';
import type { Row } from './timing';

const SIZES = [1000, 10000, 50000];
const FRAME = '16 ms frame';
const TITLE = ['s', 'se', 'ser', 'serv', 'servi', 'service 9', 'service 99', 'service 999'];
const NOTE = ['r', 're', 'rec', 'reco', 'recov', 'recove', 'recover', 'recovery'];

/** The items in an order of their own, the same in every run. */
function shuffle<T>(list: readonly T[]): T[] {
  const out = [...list];
  let seed = 7;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const median = (runs: number[]) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];

async function main() {
  const rows: Row[] = [];
  const frame = (name: string, ms: number) =>
    rows.push({ name, ms, floorName: FRAME, floorMs: 16 });
  for (const n of SIZES) {
    const items = makeItems(n);
    const perKeystroke = async (
      name: string,
      filter: string,
      keystrokes: string[],
      list: readonly VaultItem[] = items,
    ) => {
      filterItems(list, filter, 'x');
      const ms = await time(() => {
        for (const q of keystrokes) filterItems(list, filter, q);
      });
      frame(name, ms / keystrokes.length);
    };
    await perKeystroke(`search ${n} items, per keystroke`, ALL_FILTER, TITLE);
    await perKeystroke(`search ${n} items in a category, per keystroke`, 'Work', TITLE);
    await perKeystroke(
      `search ${n} items for a word in the notes, per keystroke`,
      ALL_FILTER,
      NOTE,
    );
    await perKeystroke(`search ${n} items under a tag, per keystroke`, tagFilter('work'), TITLE);
    const typed = await time(() => {
      for (const q of TITLE) filterByType(filterItems(items, ALL_FILTER, q), 'card');
    });
    frame(`search ${n} items of one type (cards), per keystroke`, typed / TITLE.length);
    // The home list orders the vault once per change and filters the ordered list per keystroke.
    // The fixture's titles come A–Z already; a vault's own order is another, so it is shuffled.
    const shuffled = shuffle(items);
    // Two orders of their own in turn, so that each ordering is of a list not ordered before.
    const lists = [shuffled, [...shuffled].reverse()];
    let k = 0;
    const ordering = await time(() => sortItems(lists[k++ % 2], 'az'), 1000, 7);
    frame(`ordering ${n} items A–Z (once per change of the vault)`, ordering);
    // Two lists one edit apart in turn: after an edit only the edited item is placed again.
    const turns = [
      shuffled,
      shuffled.map((it, i) => (i === n >> 1 ? { ...it, title: 'Edited' } : it)),
    ];
    sortItems(turns[1], 'az');
    let turn = 0;
    const reordering = await time(() => sortItems(turns[turn++ % 2], 'az'), 1000, 7);
    frame(`ordering ${n} items A–Z again after one edit`, reordering);
    const az = sortItems(shuffled, 'az');
    await perKeystroke(`search ${n} items in A–Z order, per keystroke`, ALL_FILTER, TITLE, az);

    // Copies no search has seen, as after an unlock; made outside the timing. Showing the list
    // makes every item's text; the first keystroke then only scans.
    const runs = n > 10000 ? 5 : 11;
    const shown: number[] = [];
    const firsts: number[] = [];
    for (let run = 0; run < runs; run++) {
      const fresh = items.map((it) => ({ ...it }));
      let t = performance.now();
      filterItems(fresh, ALL_FILTER, '');
      shown.push(performance.now() - t);
      t = performance.now();
      filterItems(fresh, ALL_FILTER, 's');
      firsts.push(performance.now() - t);
    }
    frame(`showing ${n} items just unlocked, search texts made (once)`, median(shown));
    frame(`first keystroke on ${n} items just shown`, median(firsts));

    // One item edited: a new list in which every other item is the same object.
    let list = items;
    filterItems(list, ALL_FILTER, 's');
    const edits: number[] = [];
    for (let run = 0; run < runs; run++) {
      const at = (run * 7919) % n;
      list = list.map((it, i) => (i === at ? { ...it, title: `Edited ${run}` } : it));
      const t = performance.now();
      filterItems(list, ALL_FILTER, 's');
      edits.push(performance.now() - t);
    }
    frame(`first keystroke on ${n} items after one edit`, median(edits));
  }
  printRows(rows);
}

main();
