import { createBackend } from './app';
import { prepareDemo } from './demo';

// Run by prepareNewDataDir: the first start's database, migrations and demo data, then exit.
const dataDir = process.env.VERDELIO_NEW_DATA_DIR!;
const backend = await createBackend({ dataDir, quiet: true });
await prepareDemo(backend, dataDir, backend.url);
await backend.close();
