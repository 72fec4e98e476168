import fs from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { S3FileStore } from './s3';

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
    const tmp = `${p}.${process.pid}.${Date.now()}.part`;
    await fs.writeFile(tmp, bytes, { flag: 'wx' });
    await fs.rename(tmp, p);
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
  app.decorate('storage', opts.store ?? createFileStore(app.config));
});
