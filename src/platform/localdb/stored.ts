// Whether the phone keeps a local database, asked without loading the database engine: the
// IndexedDB databases the browser store uses, this version's pages and an earlier version's image.

/** The IndexedDB database of the local database's pages. */
export const STORE_NAME = 'velora-store';
/** The IndexedDB database in which earlier versions kept the whole database as one image. */
export const LEGACY_IMAGE_DB = 'velora-localdb';

/** Whether the IndexedDB database `name` is there. */
export async function idbExists(name: string): Promise<boolean> {
  if (typeof indexedDB.databases === 'function') {
    const all = await indexedDB.databases();
    return all.some((d) => d.name === name);
  }
  // without the list: an open that has to create the database tells it was not there
  return new Promise((resolve, reject) => {
    let created = false;
    const req = indexedDB.open(name);
    req.onupgradeneeded = () => {
      created = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => {
      req.result.close();
      resolve(true);
    };
    req.onerror = () => (created ? resolve(false) : reject(req.error));
  });
}

/**
 * Whether the phone keeps a local database (this version's or an earlier one's image); false on
 * the first start after install, when nobody is remembered and nothing is stored. True when it
 * cannot tell.
 */
export async function hasStoredData(
  name: string = STORE_NAME,
  legacyName: string = LEGACY_IMAGE_DB,
): Promise<boolean> {
  try {
    if (typeof indexedDB === 'undefined') return true;
    return (await idbExists(name)) || (await idbExists(legacyName));
  } catch {
    return true;
  }
}
