// The app's storage as a page holds it: IndexedDB database "tabuyo", store "kv", each value as JSON
// text. Handed to page.evaluate and run inside the page, so it uses nothing from outside itself.
export function writeStorageInPage({ values, remove = [] }) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tabuyo', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      const kv = tx.objectStore('kv');
      for (const [key, value] of Object.entries(values)) kv.put(JSON.stringify(value), key);
      for (const key of remove) kv.delete(key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
