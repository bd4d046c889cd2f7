// Persistent storage facilities the store's file needs in the browser: a one-tab guard, a request
// for storage the browser will not evict, and the moment the page goes away for good.

export interface ExclusiveLock {
  release(): void;
}

export interface StoragePort {
  /** Whether the browser offers its private file system (OPFS) to workers. */
  hasPrivateFileSystem(): boolean;
  /** Takes the named lock for this page; null when another tab or window holds it. */
  acquireExclusiveLock(name: string): Promise<ExclusiveLock | null>;
  /** Asks for storage the browser will not evict; resolves with whether it was granted. */
  requestPersistence(): Promise<boolean>;
  /** Calls `fn` when the page is hidden and will not be kept for going back; returns a remover. */
  onPageHiddenForGood(fn: () => void): () => void;
}
