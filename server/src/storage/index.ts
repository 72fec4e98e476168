import fs from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { S3Error, S3FileStore } from './s3';

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/** Where uploaded files live. Keys are "dir/name" paths made by the service, never by a client. */
export interface FileStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** null when there is no such file */
  get(key: string): Promise<StoredFile | null>;
  /** Removing a missing file is not an error. */
  delete(key: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: FileStore;
  }
}

export const STORAGE_FULL_MESSAGE = '存储空间不足，请稍后再试';

/**
 * True when a write failed because the disk, the quota or the object store is full: the file system's
 * ENOSPC / EDQUOT, SQLite's SQLITE_FULL, PostgreSQL's disk_full, an object store's 507.
 */
export function isStorageFull(err: unknown): boolean {
  if (err instanceof S3Error) return err.status === 507 || /StorageFull|QuotaExceeded/i.test(err.s3Code);
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** Keys are lowercase path segments of [a-z0-9_.-]; nothing that could climb out of the store. */
const KEY_RE = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\/[a-z0-9_-]+\.[a-z0-9]+$/;

export function isSafeKey(key: string): boolean {
  return key.length <= 200 && KEY_RE.test(key);
}

const TYPES_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

const PARTIAL = '.part';

/** Files in a folder on this machine; the content type follows from the extension the service chose. */
export class LocalFileStore implements FileStore {
  constructor(private readonly root: string) {}

  private pathOf(key: string): string {
    if (!isSafeKey(key)) throw new Error(`unsafe storage key: ${key}`);
    const root = path.resolve(this.root);
    const p = path.resolve(root, key);
    if (!p.startsWith(root + path.sep)) throw new Error(`unsafe storage key: ${key}`);
    return p;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const ext = key.slice(key.lastIndexOf('.') + 1);
    if (TYPES_BY_EXT[ext] !== contentType) throw new Error(`extension of ${key} does not match ${contentType}`);
    const p = this.pathOf(key);
    await fs.mkdir(path.dirname(p), { recursive: true });
    // Write beside and rename so a reader never sees half a file.
    const tmp = `${p}.${process.pid}.${Date.now()}${PARTIAL}`;
    try {
      await fs.writeFile(tmp, bytes, { flag: 'wx' });
      await fs.rename(tmp, p);
    } catch (err) {
      // On a full disk the half-written file is what keeps it full.
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  /**
   * Removes partial files older than `olderThanMs` that a killed process left behind (younger ones
   * may belong to a write of another process still going on). Answers how many went.
   */
  async sweepPartials(olderThanMs: number, now = Date.now()): Promise<number> {
    const root = path.resolve(this.root);
    let removed = 0;
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) await walk(p);
        else if (e.isFile() && e.name.endsWith(PARTIAL)) {
          const st = await fs.stat(p).catch(() => null);
          if (st && now - st.mtimeMs >= olderThanMs) {
            await fs.rm(p, { force: true });
            removed++;
          }
        }
      }
    };
    await walk(root);
    return removed;
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isSafeKey(key)) return null;
    try {
      const bytes = await fs.readFile(this.pathOf(key));
      const ext = key.slice(key.lastIndexOf('.') + 1);
      return { bytes, contentType: TYPES_BY_EXT[ext] ?? 'application/octet-stream' };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') {
        return null;
      }
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    if (!isSafeKey(key)) return;
    await fs.rm(this.pathOf(key), { force: true });
  }
}

export function createFileStore(config: Config): FileStore {
  if (config.storage.driver === 's3') {
    const s = config.storage;
    const missing = [
      ['S3_ENDPOINT', s.s3Endpoint],
      ['S3_BUCKET', s.s3Bucket],
      ['S3_ACCESS_KEY', s.s3AccessKey],
      ['S3_SECRET_KEY', s.s3SecretKey],
    ].filter(([, v]) => !v).map(([k]) => k);
    if (missing.length) throw new Error(`STORAGE_DRIVER=s3 needs ${missing.join(', ')}`);
    return new S3FileStore({
      endpoint: s.s3Endpoint,
      region: s.s3Region,
      bucket: s.s3Bucket,
      accessKey: s.s3AccessKey,
      secretKey: s.s3SecretKey,
    });
  }
  return new LocalFileStore(path.join(config.dataDir, 'uploads'));
}

/** Decorates the app with its file store (`app.storage`). */
export const storagePlugin = fp<{ store?: FileStore }>(async (app, opts) => {
  const store = opts.store ?? createFileStore(app.config);
  app.decorate('storage', store);
  if (store instanceof LocalFileStore) {
    // Leftovers of a process killed mid-write; an hour is far beyond any write still going on.
    // A large store takes a while to walk, so the start does not wait for it.
    const sweep = store.sweepPartials(60 * 60 * 1000).catch((err: unknown) => {
      app.log.warn({ err }, 'partial uploads not swept');
      return 0;
    });
    app.addHook('onClose', async () => {
      await sweep;
    });
  }
});
