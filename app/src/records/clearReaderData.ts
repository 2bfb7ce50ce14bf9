// "清除本机数据": the device forgets the reader's data. Every file of the
// documents directory goes (the shelf, the places, the history, the catalogs and
// cached chapters), but the origin list and the sync journal; the reader
// settings go back to what a new device starts with.
import { LibraryStore } from '../store/LibraryStore';
import { userSettings } from './readerRecords';

const kept = new Set([LibraryStore.originsName.slice(1), 'syncJournal.txt']);

/** False when some file could not be removed. */
export async function clearReaderData(store: LibraryStore): Promise<boolean> {
  const names = await store.listFiles();
  if (names === null) return false;
  let ok = true;
  for (const name of names) if (!kept.has(name)) ok = (await store.deleteFile('/' + name)) && ok;
  for (const s of userSettings) ok = (await store.setPreference(s.key, s.type, s.initial)) && ok;
  return ok;
}
