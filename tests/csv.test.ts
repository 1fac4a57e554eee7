import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NOTICES } from '@/lib/formats/backup';
import { csvItems, hostOf, importCsvText, parseCSV } from '@/lib/formats/csv';
import { fileImportDoneNotice } from '@/lib/formats/fileImport';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures/csv', name), 'utf8');

describe('the exports of common password managers', () => {
  test.each([
    [
      'chrome.csv',
      [
        {
          title: 'github.com',
          website: 'https://github.com/session',
          username: 'octo',
          password: 'p@ss,word',
        },
        {
          title: 'bank.example',
          website: 'https://bank.example/login',
          username: 'ann',
          password: 's3cret',
          notes: 'first line\nsecond line',
        },
      ],
    ],
    [
      // Firefox names no title: the site's host stands in.
      'firefox.csv',
      [
        {
          title: 'mozilla.org',
          website: 'https://www.mozilla.org',
          username: 'fox',
          password: 'hunter2',
        },
        {
          title: 'accounts.example.com',
          website: 'https://accounts.example.com:8443',
          password: 'say "hi"',
        },
      ],
    ],
    [
      'bitwarden.csv',
      [
        {
          title: 'Jira',
          category: 'Work',
          favorite: true,
          customFields: [{ key: 'Team', value: 'blue' }],
          notes: 'Ticket system',
          website: 'https://jira.example.com',
          username: 'dev@example.com',
          password: 'correct "horse" battery',
          totp: 'JBSWY3DPEHPK3PXP',
        },
        // A secure note, not an empty login.
        { title: 'Home Wi-Fi', notes: 'SSID: home-net\nKey on the router', type: 'note' },
      ],
    ],
    [
      'keepassxc.csv',
      [
        {
          title: 'Mail',
          category: 'Email',
          username: 'me@example.org',
          password: '  spaced out  ',
          website: 'https://mail.example.org',
        },
        {
          title: 'Router',
          username: 'admin',
          password: 'router,pw',
          website: 'http://192.168.1.1',
          notes: 'Admin page, local only',
        },
      ],
    ],
    [
      'lastpass.csv',
      [
        {
          title: 'Shop',
          website: 'https://shop.example',
          username: 'buyer',
          password: 'pa$$w0rd',
          notes: 'Order notes',
        },
        { title: 'Gym locker', website: 'http://sn', notes: 'Locker 12, code 4711' },
      ],
    ],
    [
      '1password.csv',
      [
        {
          title: 'Netflix',
          website: 'https://www.netflix.com/login',
          username: 'family@example.com',
          password: 'tv-night-42',
          notes: 'Shared with the family',
          tags: ['home'],
        },
        {
          title: 'Server',
          favorite: true,
          website: 'ssh://build.example.net',
          username: 'root',
          password: 'r00t "pw"',
          notes: 'line 1\nline 2',
          totp: 'otpauth://totp/Server?secret=ABC',
          tags: ['work', 'ops'],
        },
      ],
    ],
    [
      'protonpass.csv',
      [
        {
          title: 'Proton Account',
          website: 'https://account.proton.me',
          email: 'me@proton.me',
          username: 'meproton',
          password: 'pw with, comma',
          notes: 'Recovery phrase in the safe',
        },
        {
          title: 'Newsletter',
          website: 'https://news.example',
          email: 'reader@example.com',
          password: 'letmein',
        },
      ],
    ],
  ])('%s', (name, rows) => {
    expect(parseCSV(fixture(name))).toEqual(rows);
  });
});

describe("KeePassXC's recycle bin", () => {
  // Laid out as `keepassxc-cli export -f csv` writes a database with deleted entries.
  test('deleted entries are left out and counted in the summary', async () => {
    const out = await importCsvText(fixture('keepassxc-recycle-bin.csv'));
    expect(out.ok).toBe(true);
    if (!out.ok) return;
    expect(out.items.map((i) => i.title)).toEqual(['Kept', 'Not the bin']);
    expect(out.leftOut).toEqual({ recycled: 2 });
    expect(fileImportDoneNotice({ added: 2, skipped: 0 }, 'merge', out.leftOut).message).toBe(
      'Added 2 items to your vault. Left out 2 entries in the recycle bin.',
    );
  });

  test.each([
    ['Recycle Bin', 1],
    ['Passwords/Recycle Bin/Sub', 1],
    ['Passwords/Recycled', 0],
    ['', 0],
  ])('the group "%s": %i left out', async (group, recycled) => {
    const out = await importCsvText(`"Group","Title","Password"\n"${group}","A","p"\n`);
    expect(out.ok && out.items.length).toBe(1 - recycled);
    expect(out.ok && (out.leftOut?.recycled ?? 0)).toBe(recycled);
  });
});

describe('one-time codes', () => {
  const secret = 'JBSWY3DPEHPK3PXP';
  test.each([
    ['Bitwarden', 'name,login_totp', `Site,${secret.toLowerCase()}`],
    ['1Password', 'Title,OTPAuth', `Site,otpauth://totp/Site?secret=${secret}`],
    ['1Password one-time password', 'Title,One-time password', `Site,${secret}`],
    ['Proton Pass', 'name,totp', `Site,otpauth://totp/Site?secret=${secret}&issuer=Site`],
    ['KeePassXC', '"Title","TOTP"', `"Site","otpauth://totp/Site?secret=${secret}&period=30"`],
    ['an unnamed column', 'name,extra2fa', `Site,otpauth://totp/Site?secret=${secret}`],
  ])('%s column is stored normalised', async (_, header, line) => {
    const r = await importCsvText(`${header}\n${line}\n`);
    expect(r.ok && r.items[0].totp).toBe(`otpauth://totp/Site?secret=${secret}`);
  });

  test('a code the app cannot read is kept as a custom field, never as a code', async () => {
    const [item] = await csvItems(parseCSV(fixture('1password.csv')).slice(1));
    expect(item.totp).toBeUndefined();
    expect(item.customFields).toEqual([
      { key: 'Two-factor code (not readable)', value: 'otpauth://totp/Server?secret=ABC' },
    ]);
  });
});

describe('RFC 4180 and the header rules', () => {
  test.each([
    [
      'a doubled quote inside quotes',
      'title,password\nA,"say ""hi"""',
      [{ title: 'A', password: 'say "hi"' }],
    ],
    [
      'a comma inside quotes',
      'name,notes,url\nA,"x, y",z',
      [{ title: 'A', notes: 'x, y', website: 'z' }],
    ],
    [
      'a line break inside quotes',
      'name,notes\nA,"one\ntwo"\nB,three',
      [
        { title: 'A', notes: 'one\ntwo' },
        { title: 'B', notes: 'three' },
      ],
    ],
    [
      'spaces inside quotes are kept',
      'name,password\nA,"  pw  "',
      [{ title: 'A', password: '  pw  ' }],
    ],
    [
      'only the title is trimmed: user names, addresses and passwords stay as written',
      'name,username,url,password\n  A  , ann , https://x.example ,  pw ',
      [{ title: 'A', username: ' ann ', website: ' https://x.example ', password: '  pw ' }],
    ],
    [
      'a byte-order mark before the header',
      '\uFEFFname,password\nA,p',
      [{ title: 'A', password: 'p' }],
    ],
    [
      'CRLF and LF alike, blank and space-only lines skipped',
      'name,password\r\nA,1\r\n\r\n   \nB,2\n',
      [
        { title: 'A', password: '1' },
        { title: 'B', password: '2' },
      ],
    ],
    [
      'CRLF inside quotes is kept; a quote inside an unquoted value quotes nothing',
      'name,password,notes\r\nA,5" x,"one\r\ntwo"\r\nB,y"z,\r\n',
      [
        { title: 'A', password: '5" x', notes: 'one\r\ntwo' },
        { title: 'B', password: 'y"z' },
      ],
    ],
    [
      'a quoted header cell with a comma does not shift the columns',
      '"Group, Path",Title,Password\n"a,b",T,p',
      [{ title: 'T', password: 'p' }],
    ],
    [
      'header names in any case, spaced and quoted; the leftmost match wins',
      ' TITLE ,"Name",USERNAME\nfirst,second,u',
      [{ title: 'first', username: 'u' }],
    ],
    [
      'an e-mail column fills the e-mail field; unknown columns are ignored',
      'name,email,folder,type,__proto__\nA,a@example.com,Work,login,{}',
      [{ title: 'A', email: 'a@example.com', category: 'Work' }],
    ],
    [
      'a short line gives absent fields and the title "Imported"',
      'password,url,name\nonly-pw',
      [{ title: 'Imported', password: 'only-pw' }],
    ],
    [
      'an unterminated quote takes the rest of the file',
      'name,notes\nA,"open\nB,x',
      [{ title: 'A', notes: 'open\nB,x' }],
    ],
    ['a header without known names: titles only', 'foo,bar\n1,2', [{ title: 'Imported' }]],
  ])('%s', (_, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });

  test.each([
    ['', 'no lines'],
    ['name,password', 'only a header'],
    ['\n  \n\r\n', 'only blank lines'],
  ])('%j (%s) gives no rows', (text) => {
    expect(parseCSV(text)).toEqual([]);
  });

  test('hosts for titles', () => {
    expect(
      ['https://www.a.example/x?y', 'user:pw@b.example:80/', 'c.example', 'ftp://d.example#f'].map(
        hostOf,
      ),
    ).toEqual(['a.example', 'b.example', 'c.example', 'd.example']);
  });
});

describe('imported records', () => {
  test('three rows: fresh ids, category "Other", not favourite, one shared time', async () => {
    const rows = parseCSV('name,password\nA,1\nB,2\nC,3');
    const items = await csvItems(rows, 1767225600000);
    expect(items).toHaveLength(3);
    expect(new Set(items.map((i) => i.id)).size).toBe(3);
    for (const item of items) {
      expect(item.id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(item).toMatchObject({
        category: 'Other',
        favorite: false,
        createdAt: 1767225600000,
        updatedAt: 1767225600000,
      });
    }
    expect(items.map((i) => i.title)).toEqual(['A', 'B', 'C']);
  });

  test('a binary file is refused; an empty file imports nothing', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
    expect(await importCsvText(png.toString('utf8'))).toEqual({
      ok: false,
      notice: NOTICES.csvNotText,
    });
    expect(await importCsvText('')).toEqual({ ok: true, items: [] });
  });
});
