import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startBackend } from './backend';
import { writeDetailCatalogue, type DetailCatalogue } from './detail_catalogue';
import { startFaultyFiles } from './faulty_files';

export interface DetailBackend {
  /** The backend's origin. */
  readonly url: string;
  readonly catalogue: DetailCatalogue;
  close(): Promise<void>;
}

/**
 * The reference backend over the item-page catalogue, whose downloads include the faulty file
 * server's answers; `close` stops both and removes the catalogue's folder.
 */
export async function startDetailBackend(): Promise<DetailBackend> {
  const dir = await mkdtemp(join(tmpdir(), 'cubeterra-detail-'));
  const faulty = await startFaultyFiles();
  const port = await freePort();
  const catalogue = await writeDetailCatalogue(dir, `http://127.0.0.1:${port}`, faulty.origin);
  const backend = await startBackend({ cataloguePath: catalogue.path, port });
  return {
    url: backend.url,
    catalogue,
    close: async () => {
      await backend.close();
      await faulty.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
