/*
 * Runs whole devices, each with its own files, clock and session, against one fake account server,
 * and checks what reaches the other devices and the account. A change goes through the device's
 * ordinary services into its store, waits in a journal, is pushed to the server and is pulled by
 * the reader's other devices. The tests read the outcome from the files on each device and from
 * the server's records. Timers are fake, so nothing is sent or pulled until `settle` or an
 * explicit advance moves them. The clocks of the server and the platforms are separate from the
 * timers and move only through `pass`, which is how the tests decide which of two changes is the
 * later one.
 */
import { Bookmarks } from '../store/Bookmarks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestContext, type TestContext } from '../testing';
import { FakeAccountServer } from '../sync/syncTesting';
import type { DataChoice } from '../sync/AccountService';

const hour = 3_600_000;
/**
 * The name doubles as the book id, so the record of "乙" on the server has the key "shelf:"
 * followed by [1,"乙","乙","某"], which the tests below spell out.
 */
const book = (name: string, extra: Record<string, unknown> = {}) => ({ name, author: '某', book_id: name, source_id: 1, ...extra });
/**
 * The chapter number is what the tests tell places apart by. It sits in `currentCharacterIndex`,
 * and the offset in `currentTextOffset`.
 */
const place = (chapter: number, offset = 0) => ({ currentCharacterIndex: chapter, currentPageIndex: 0, currentTextOffset: offset });

let server: FakeAccountServer;
beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeAccountServer();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A device of the reader: its own platform (files, cookie) on the one service, accounts open. */
function device(options: { clockAhead?: number; platform?: MemoryPlatform } = {}): TestContext & { shelf(): string[]; refreshed: number } {
  // Passing the platform of an earlier device stands for a restart: files and session are still
  // there while the services are new. `clockAhead` then has no effect, since the clock comes with
  // the platform.
  const platform = options.platform ?? createMemoryPlatform({ now: server.now + (options.clockAhead ?? 0) });
  server.connect(platform);
  const t = createTestContext({ platform, settings: { accounts: 'open' } });
  // `Object.assign` returns `t` itself, so the counter raised in the listener below is the one a
  // test reads from the device.
  const d = Object.assign(t, {
    refreshed: 0,
    // Reads the file afresh on each call, so it shows what is stored and not what a service holds
    // in memory. No file counts as an empty shelf.
    shelf: () => (JSON.parse(platform.documents.file('/bookShelf.txt') ?? '[]') as { name: string }[]).map((b) => b.name),
  });
  t.services.eventBus.on('bookShelfRefresh', () => d.refreshed++);
  return d;
}

/** Lets every timer, write and call run. */
const settle = () => vi.advanceTimersByTimeAsync(5000);

/** Time passes on every clock. */
function pass(ms: number, ...devices: TestContext[]) {
  // Moves the clocks that changes are stamped with, but fires no timer. A device left out of the
  // call falls behind the server by `ms`.
  server.now += ms;
  for (const d of devices) d.platform.clock.now += ms;
}

/**
 * Starts the sync, signs in and lets the first exchange finish, so a test begins with a device
 * that is up to date. `decide` is the answer to the question about data of another account,
 * "merge" unless a test gives its own.
 */
async function signedIn(d: TestContext, name = 'reader', decide: () => Promise<DataChoice> = async () => 'merge') {
  (await d.services.account.service()).start();
  const r = await (await d.services.account.service()).signIn(name, 'password1', decide);
  expect(r).toEqual({ ok: true });
  await settle();
}

describe('two devices of one reader', () => {
  beforeEach(() => {
    server.addAccount('reader', 'password1');
  });

  it("a book added on one is on the other's shelf, which is told to reload, and its place goes with it", async () => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    const written: string[] = [];
    // Collects the names of the files written on the tablet in their order, which the check on
    // place and shelf row below relies on.
    tablet.services.store.onChange((c) => void (c.kind === 'file' && written.push(c.name)));
    await phone.services.shelf.add(book('论语'));
    await phone.services.store.writeProgress('论语', { currentCharacterIndex: 4, currentPageIndex: 3, currentTextOffset: 1234 });
    await settle();
    expect(tablet.shelf()).toEqual(['论语']);
    // Its place is there before its row: a book opened the moment it shows opens at its place.
    expect(written.indexOf('/论语_progress.txt')).toBeLessThan(written.lastIndexOf('/bookShelf.txt'));
    expect(tablet.refreshed).toBeGreaterThan(0);
    expect(JSON.parse(tablet.platform.documents.file('/论语_progress.txt')!)).toEqual({
      currentCharacterIndex: 4,
      currentPageIndex: 3,
      currentTextOffset: 1234,
    });
  });

  it('both offline: each changes a different book, one removes a third; back online every change is kept and the removed one stays removed', async () => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    for (const name of ['甲', '乙', '丙']) await phone.services.shelf.add(book(name));
    await settle();
    expect(tablet.shelf()).toEqual(['甲', '乙', '丙']);

    // From here on neither device can see the other's changes, so the two journals grow apart.
    phone.platform.api.offline = tablet.platform.api.offline = true;
    await phone.services.store.writeProgress('甲', place(5));
    await phone.services.shelf.remove(book('丙'));
    // The phone's changes are an hour older than the tablet's, yet they must survive, because they
    // concern other records.
    pass(hour, phone, tablet);
    await tablet.services.store.writeProgress('乙', place(7));
    await tablet.services.shelf.touch(book('乙'), 123);
    await settle();
    expect((await phone.services.account.service()).status.phase).toBe('offline');

    phone.platform.api.offline = tablet.platform.api.offline = false;
    // Clearing the `offline` flag only lets calls through again. The platform's online event is
    // what makes the device try a sync now.
    phone.platform.lifecycle.cameOnline();
    tablet.platform.lifecycle.cameOnline();
    await settle();
    // Each pulls again once it hears of the other's push.
    for (const d of [phone, tablet]) {
      // The tablet still had "丙" on its shelf and never touched it. Its unchanged copy must not
      // bring the removed book back.
      expect(d.shelf()).toEqual(['甲', '乙']);
      expect(JSON.parse(d.platform.documents.file('/甲_progress.txt')!).currentCharacterIndex).toBe(5);
      expect(JSON.parse(d.platform.documents.file('/乙_progress.txt')!).currentCharacterIndex).toBe(7);
    }
    expect(server.recordsOf('reader')['shelf:' + JSON.stringify([1, '乙', '乙', '某'])]).toMatchObject({ updateTime: 123 });
  });

  it('a change keeps the time it was made, not the time it was sent: a later change elsewhere wins', async () => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    phone.platform.api.offline = true;
    // Made at T but held back. The tablet writes chapter 2 at T+1h, and the phone sends at T+2h.
    // Judged by sending time chapter 1 would win; judged by the time of the change, chapter 2
    // does.
    await phone.services.store.writeProgress('甲', place(1));
    await settle();
    pass(hour, phone, tablet);
    await tablet.services.store.writeProgress('甲', place(2));
    await settle();
    pass(hour, phone, tablet);
    phone.platform.api.offline = false;
    phone.platform.lifecycle.cameOnline();
    await settle();
    expect(JSON.parse(phone.platform.documents.file('/甲_progress.txt')!).currentCharacterIndex).toBe(2);
  });

  it('a newer change made offline is not overwritten by the older one it pulls on its return', async () => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    phone.platform.api.offline = true;
    await tablet.services.store.writeProgress('甲', place(2));
    await settle();
    pass(hour, phone, tablet);
    // The reverse of the test before: the server holds chapter 2 from T, and this chapter 3 from
    // T+1h is still unsent. The pull must leave it alone, and the push then takes it to the
    // tablet.
    await phone.services.store.writeProgress('甲', place(3));
    await settle();
    phone.platform.api.offline = false;
    phone.platform.lifecycle.cameOnline();
    await settle();
    for (const d of [phone, tablet]) expect(JSON.parse(d.platform.documents.file('/甲_progress.txt')!).currentCharacterIndex).toBe(3);
  });

  it('a device whose clock runs a day ahead does not win over a later change', async () => {
    // By its own clock this device writes at T+24h, and the other one writes at T+1h. Comparing
    // those raw times would let chapter 1 win although chapter 9 was written an hour later.
    const ahead = device({ clockAhead: 24 * hour });
    const right = device();
    await signedIn(ahead);
    await signedIn(right);
    await ahead.services.store.writeProgress('甲', place(1));
    await settle();
    pass(hour, ahead, right);
    await right.services.store.writeProgress('甲', place(9));
    await settle();
    for (const d of [ahead, right]) expect(JSON.parse(d.platform.documents.file('/甲_progress.txt')!).currentCharacterIndex).toBe(9);
  });

  it('the search history and the reader settings go along; a keyword deleted is deleted everywhere', async () => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    await phone.services.store.addSearchKeyword('论语');
    await phone.services.store.addSearchKeyword('孟子');
    await phone.services.store.setFontSize(26);
    await settle();
    // The newest keyword comes first, and that order has to survive the sync.
    expect(JSON.parse(tablet.platform.documents.file('/searchhistory.txt')!)).toEqual(['孟子', '论语']);
    // The history held in memory must follow too, or an open search page would go on showing the
    // old list.
    expect(tablet.services.globalState.historyItems).toEqual(['孟子', '论语']);
    expect(await tablet.services.store.getFontSize()).toBe(26);
    await tablet.services.store.clearSearchHistory();
    await settle();
    expect(JSON.parse(phone.platform.documents.file('/searchhistory.txt')!)).toEqual([]);
  });

  it('the reading-comfort settings and the replace rules go along and show at once; a picked font file stays on its device', async () => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    // The tablet's rules are loaded before any arrive, so the check on `all` below covers a
    // service already in use, not one that reads the file later.
    await tablet.services.replaceRules.ready();
    await phone.services.theme.choose('night');
    await phone.services.store.setReaderPref('lineSpacing', 2.2, 'double');
    await phone.services.store.setReaderPref('justify', false, 'bool');
    await phone.services.store.setReaderPref('typeface', 'file', 'string');
    await phone.services.store.setReaderPref('fontFileName', '霞鹜文楷.ttf', 'string');
    const added = await phone.services.replaceRules.add({ pattern: '广告', replacement: '', isRegex: false, bookKey: '' });
    await settle();
    expect(tablet.services.theme.mode).toBe('night');
    expect(await tablet.services.store.getReaderPref('lineSpacing', 'double')).toBe(2.2);
    expect(await tablet.services.store.getReaderPref('justify', 'bool')).toBe(false);
    expect(await tablet.services.store.getReaderPref('typeface', 'string')).toBe('file');
    // The choice of "file" as typeface travels, but the name of the file does not, since the font
    // itself is only on the phone.
    expect(await tablet.services.store.getReaderPref('fontFileName', 'string')).toBeUndefined();
    expect(tablet.services.replaceRules.all.map((r) => r.pattern)).toEqual(['广告']);
    // A rule removed on the other device is removed here too, and the rule service that held it lets it go.
    await tablet.services.replaceRules.remove(added.ok ? added.rule.id : '');
    await settle();
    expect(JSON.parse(phone.platform.documents.file('/replaceRules.txt')!)).toEqual([]);
    expect(phone.services.replaceRules.all).toEqual([]);
  });

  it('a bookmark goes along, and so does its removal', async () => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    // A new `Bookmarks` for each call, so every look reads what is in the store and not what an
    // earlier instance remembered.
    const marks = (d: ReturnType<typeof device>) => new Bookmarks(d.services.store, () => d.platform.now());
    const added = await marks(phone).add({ bookId: '12', chapter: 3, chapterName: '第四回', textOffset: 120, line: '话说' });
    await settle();
    expect((await marks(tablet).ofBook('12'))?.map((b) => [b.chapter, b.textOffset, b.line])).toEqual([[3, 120, '话说']]);
    await marks(tablet).remove(added!.bookmark.id);
    await settle();
    expect(await marks(phone).ofBook('12')).toEqual([]);
  });

  // Three places follow a second apart: (1, 10) before the book is opened, (9, 90) from the phone
  // while it is open, and, in the second case only, (3, 30) from the tablet itself. The latest one
  // has to end up on both devices.
  it.each([
    ['not moved while open: the synced place is written once it is closed', false, place(9, 90)],
    ['moved while open: its own later place stays and goes to the other device', true, place(3, 30)],
  ])('a book open in the reader, %s', async (_name, moved, expected) => {
    const phone = device();
    const tablet = device();
    await signedIn(phone);
    await signedIn(tablet);
    await phone.services.store.writeProgress('论语', place(1, 10));
    await settle();
    // Marks the book as open in the reader, and returns the function that ends the hold.
    const close = tablet.services.openBooks.hold('论语');
    pass(1000, phone, tablet);
    await phone.services.store.writeProgress('论语', place(9, 90));
    await settle();
    // The reader owns the open book's place: nothing is written under it.
    expect(JSON.parse(tablet.platform.documents.file('/论语_progress.txt')!)).toEqual(place(1, 10));
    if (moved) {
      pass(1000, phone, tablet);
      await tablet.services.store.writeProgress('论语', place(3, 30));
    }
    // Letting go of the book is what allows the waiting place to be written. If the tablet moved
    // in the meantime, the pulled (9, 90) is older than its own (3, 30) and is dropped.
    close();
    await settle();
    expect(JSON.parse(tablet.platform.documents.file('/论语_progress.txt')!)).toEqual(expected);
    expect(JSON.parse(phone.platform.documents.file('/论语_progress.txt')!)).toEqual(expected);
  });

  it('pulls only once the first screen asked it to, and again on returning to the foreground', async () => {
    const phone = device();
    // The service is loaded and ready, but `start` was not called, so no request may have gone out
    // yet.
    await (
      await phone.services.account.service()
    ).ready;
    await settle();
    expect(phone.platform.api.calls).toEqual([]);
    await signedIn(phone);
    // Remembers how many calls signing in made, so that only those caused by the return to the
    // foreground are looked at.
    const calls = phone.platform.api.calls.length;
    phone.platform.lifecycle.cameToForeground();
    await settle();
    // One pull and no push: there was nothing waiting to be sent. The query is cut off because it
    // holds the changing `since` value.
    expect(phone.platform.api.calls.slice(calls).map((c) => c.url.replace(/\?.*/, ''))).toEqual(['http://127.0.0.1:8888/api/sync/pull']);
  });

  it('a pushed change is not pulled back again when nothing else changed', async () => {
    const phone = device();
    await signedIn(phone);
    await phone.services.shelf.add(book('甲'));
    await settle();
    await (await phone.services.account.service()).syncNow();
    // Takes the `since` value out of each pull's address. After the one pushed change the last
    // pull must ask from 1, so the device counts its own push as already seen.
    const pulls = phone.platform.api.calls.filter((c) => c.url.includes('pull')).map((c) => c.url.replace(/.*since=(\d+).*/, '$1'));
    expect(pulls.at(-1)).toBe('1');
  });

  it('sends a book added within a second, and page turns together a little later, a turn never holding back a book', async () => {
    const phone = device();
    await signedIn(phone);
    // The part of a record's key before the first colon is its kind, such as "shelf" or "place".
    const sent = () => Object.keys(server.recordsOf('reader')).map((k) => k.split(':')[0]);
    await phone.services.store.writeProgress('甲', place(1));
    // A page turn on its own is still waiting after 1.5 s, and has gone once 5.5 s have passed, so
    // several turns can share one push.
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(sent()).toEqual(['place']);
    await phone.services.shelf.add(book('乙'));
    // The turn comes 0.3 s after the book and 1 s before the check. If each change restarted one
    // common wait, the turn would delay the book. Both are out by 1.3 s, the turn going along with
    // the book.
    await vi.advanceTimersByTimeAsync(300);
    await phone.services.store.writeProgress('乙', place(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent().sort()).toEqual(['place', 'place', 'shelf']);
  });

  it('keeps what it has to send across a restart', async () => {
    const phone = device();
    await signedIn(phone);
    phone.platform.api.offline = true;
    await phone.services.shelf.add(book('甲'));
    await settle();
    // A new start on the same device: the journal holds the change.
    const again = device({ platform: phone.platform });
    // This is the phone's own platform object, so it was still offline from above.
    again.platform.api.offline = false;
    // No signing in here: the session is on the platform as well, and starting is enough to send
    // the change left in the journal.
    (await again.services.account.service()).start();
    await settle();
    expect(Object.keys(server.recordsOf('reader'))).toEqual(['shelf:' + JSON.stringify([1, '甲', '甲', '某'])]);
  });
});

describe('signing in and out', () => {
  beforeEach(() => {
    server.addAccount('reader', 'password1');
    server.addAccount('other', 'password1');
  });

  it("merges a shelf held from no account into the account; where both hold a record the account's copy wins", async () => {
    const account = device();
    await signedIn(account);
    await account.services.shelf.add(book('甲'));
    await account.services.store.writeProgress('甲', place(8));
    await settle();
    const fresh = device();
    // Put straight into the files before any sign-in, so the data belongs to no account and is
    // merged without a question.
    fresh.platform.documents.put('/bookShelf.txt', JSON.stringify([book('乙'), book('甲')]));
    fresh.platform.documents.put('/甲_progress.txt', JSON.stringify(place(1)));
    await signedIn(fresh);
    expect(fresh.shelf().sort()).toEqual(['乙', '甲']);
    // The account's chapter 8 wins over the device's chapter 1. Data from before the sign-in only
    // fills in what the account lacks.
    expect(JSON.parse(fresh.platform.documents.file('/甲_progress.txt')!).currentCharacterIndex).toBe(8);
    await (await account.services.account.service()).syncNow();
    expect(account.shelf().sort()).toEqual(['乙', '甲']);
  });

  // `null` stands for cancelling: the sign-in fails and the shelf stays as it was. "clear" leaves
  // only the account's book, and "merge" leaves both.
  it.each<[DataChoice, string[], boolean]>([
    ['merge', ['乙', '甲'], true],
    ['clear', ['乙'], true],
    [null, ['甲'], false],
  ])("asks before taking another account's copy into this one: %s", async (choice, shelf, signed) => {
    server.now += 0;
    const other = device();
    await signedIn(other, 'other');
    await other.services.shelf.add(book('乙'));
    await settle();
    const d = device();
    await signedIn(d);
    await d.services.shelf.add(book('甲'));
    await settle();
    await (await d.services.account.service()).signOut(true);
    const asked: string[] = [];
    const r = await (
      await d.services.account.service()
    ).signIn('other', 'password1', async (owner) => {
      // The name passed in is that of the account the device's data came from, not of the one
      // being signed in to.
      asked.push(owner);
      return choice;
    });
    await settle();
    expect(asked).toEqual(['reader']);
    expect(r.ok).toBe(signed);
    expect(d.shelf().sort()).toEqual(shelf);
  });

  it('signing out keeps the data, or clears it (cached chapters too)', async () => {
    const d = device();
    await signedIn(d);
    await d.services.shelf.add(book('甲'));
    // A cached chapter is an ordinary file beside the shelf and is never synced, so clearing has
    // to find it separately.
    d.platform.documents.put('/甲_1.txt', '{"status":"success","data":"x"}');
    await settle();
    await (await d.services.account.service()).signOut(true);
    expect((await d.services.account.service()).signedIn).toBe(false);
    expect(d.shelf()).toEqual(['甲']);
    // Signs in again only to sign out the other way, this time clearing the device.
    await signedIn(d);
    expect(await (await d.services.account.service()).signOut(false)).toEqual({ ok: true });
    expect(d.platform.documents.file('/bookShelf.txt')).toBeUndefined();
    expect(d.platform.documents.file('/甲_1.txt')).toBeUndefined();
    expect(await d.services.store.getFontSize()).toBe(20);
    // The account keeps what it had.
    expect(Object.keys(server.recordsOf('reader'))).toHaveLength(1);
  });

  it('offline, signing out says so and signs nobody out', async () => {
    const d = device();
    await signedIn(d);
    d.platform.api.offline = true;
    // Signing out needs the server's answer, so without a network it fails as a whole and leaves
    // the session as it was, instead of ending it on the device alone.
    expect(await (await d.services.account.service()).signOut(true)).toEqual({ ok: false, message: '网络不可用，请稍后再试' });
    expect((await d.services.account.service()).signedIn).toBe(true);
  });

  it('a session ended elsewhere while changes are queued: they are kept, the reader is asked to sign in, and they go after', async () => {
    const d = device();
    await signedIn(d);
    d.platform.api.offline = true;
    await d.services.shelf.add(book('甲'));
    await settle();
    // The session ends while the device is offline, so the device finds out only with the forced
    // sync below.
    server.revokeAll('reader');
    d.platform.api.offline = false;
    await (await d.services.account.service()).syncNow();
    expect((await d.services.account.service()).status.phase).toBe('needsSignIn');
    expect((await d.services.account.service()).signedIn).toBe(false);
    // The refused push must not empty the journal: the book is still counted as unsent until the
    // reader signs in again.
    expect((await d.services.account.service()).unsent).toBe(1);
    await signedIn(d);
    expect(Object.keys(server.recordsOf('reader'))).toHaveLength(1);
    expect((await d.services.account.service()).unsent).toBe(0);
  });

  it('an account deleted elsewhere: it says so and keeps the changes on the device', async () => {
    const d = device();
    await signedIn(d);
    d.platform.api.offline = true;
    await d.services.shelf.add(book('甲'));
    await settle();
    server.deleteAccount('reader');
    d.platform.api.offline = false;
    await (await d.services.account.service()).syncNow();
    // A deleted account is told apart from an ended session, because signing in again would not
    // bring it back.
    expect((await d.services.account.service()).status.phase).toBe('deleted');
    // With the owner gone, the data counts as held from no account, which is why the next sign-in
    // takes it without asking.
    expect((await d.services.account.service()).owner).toBeNull();
    expect(d.shelf()).toEqual(['甲']);
    // A new account takes all of it, without asking.
    server.addAccount('new', 'password1');
    // The callback throws, so the test fails if the question is put after all.
    await signedIn(d, 'new', async () => {
      throw new Error('not asked');
    });
    expect(Object.keys(server.recordsOf('new'))).toHaveLength(1);
  });

  it('tells when the account is full, and keeps the change on the device', async () => {
    // Room for one shelf record: "甲" fits and "乙" is refused. The refusal shows as a notice in the
    // status, and both books stay on the device.
    server.maxShelf = 1;
    const d = device();
    await signedIn(d);
    await d.services.shelf.add(book('甲'));
    await d.services.shelf.add(book('乙'));
    await settle();
    expect((await d.services.account.service()).status.notice).toBe('已达到账号存储上限');
    expect(d.shelf()).toEqual(['甲', '乙']);
    expect(Object.keys(server.recordsOf('reader'))).toHaveLength(1);
  });
});
