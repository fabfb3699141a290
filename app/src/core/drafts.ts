// What a person has begun and not yet sent (a post's text, its photos' bytes), kept on the
// device across reloads and relaunches until it is sent or thrown away: IndexedDB, which holds
// photos as they are; in memory where the browser has none.

/** Values kept by key; a value is anything IndexedDB can hold (Blobs included). */
export interface Drafts {
  read<T>(key: string): Promise<T | undefined>
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

const DATABASE = 'town-drafts'
const STORE = 'drafts'

export function indexedDbDrafts(factory: IDBFactory): Drafts {
  let opened: Promise<IDBDatabase> | undefined
  const database = () =>
    (opened ??= new Promise((resolve, reject) => {
      const request = factory.open(DATABASE, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await database()
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode)
      const request = act(transaction.objectStore(STORE))
      transaction.oncomplete = () => resolve(request.result)
      transaction.onerror = () => reject(transaction.error)
      transaction.onabort = () => reject(transaction.error)
    })
  }
  return {
    read: <T>(key: string) => run('readonly', (store) => store.get(key) as IDBRequest<T | undefined>),
    write: async (key, value) => void (await run('readwrite', (store) => store.put(value, key))),
    remove: async (key) => void (await run('readwrite', (store) => store.delete(key))),
  }
}

export function memoryDrafts(): Drafts {
  const kept = new Map<string, unknown>()
  return {
    read: <T>(key: string) => Promise.resolve(kept.get(key) as T | undefined),
    write: async (key, value) => void kept.set(key, value),
    remove: async (key) => void kept.delete(key),
  }
}
