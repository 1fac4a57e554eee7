// The home search on 10,000 items, per keystroke, beside the 16 ms frame: the words a title holds,
// a word only the notes hold, and the first keystroke on a list just unlocked or imported, when
// no item's text has been lowered yet.
import { ALL_FILTER, filterItems } from '@/lib/views/home';

import { makeItems } from './fixtures';
import { printRows, time } from './timing';
import type { Row } from './timing';

const ITEMS = 10000;
const FRAME = '16 ms frame';

async function main() {
  const rows: Row[] = [];
  const items = makeItems(ITEMS);
  const perKeystroke = async (name: string, filter: string, keystrokes: string[]) => {
    const ms = await time(() => {
      for (const q of keystrokes) filterItems(items, filter, q);
    });
    rows.push({ name, ms: ms / keystrokes.length, floorName: FRAME, floorMs: 16 });
  };
  const title = ['s', 'se', 'ser', 'serv', 'servi', 'service 9', 'service 99', 'service 999'];
  await perKeystroke(`search ${ITEMS} items, per keystroke`, ALL_FILTER, title);
  await perKeystroke(`search ${ITEMS} items in a category, per keystroke`, 'Work', title);
  const note = ['r', 're', 'rec', 'reco', 'recov', 'recove', 'recover', 'recovery'];
  await perKeystroke(
    `search ${ITEMS} items for a word in the notes, per keystroke`,
    ALL_FILTER,
    note,
  );

  // Each run searches copies no search has seen, as after an unlock; made outside the timing.
  const firsts: number[] = [];
  for (let run = 0; run < 15; run++) {
    const fresh = items.map((it) => ({ ...it }));
    const t = performance.now();
    filterItems(fresh, ALL_FILTER, 's');
    firsts.push(performance.now() - t);
  }
  const first = firsts.sort((a, b) => a - b)[Math.floor(firsts.length / 2)];
  rows.push({
    name: `first keystroke on ${ITEMS} items not searched yet`,
    ms: first,
    floorName: FRAME,
    floorMs: 16,
  });
  printRows(rows);
}

main();
