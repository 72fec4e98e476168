import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { API_DOCS_FILE, apiDocument } from '../routes/api_docs';

/**
 * The API reference as the routes' schemas make it, from a service on a throwaway SQLite file: nothing
 * of this machine's settings, database or files goes into it.
 */
export async function buildApiReference(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengbu-api-docs-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', CLIENT_DIR: '', LOG_LEVEL: 'silent', WECHAT_MODE: 'dev' });
    const app = await buildApp(config);
    try {
      await app.ready();
      return apiDocument(app);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  fs.writeFileSync(API_DOCS_FILE, await buildApiReference());
  console.log(`wrote ${path.relative(process.cwd(), API_DOCS_FILE)}`);
}
