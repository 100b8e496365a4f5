// What a server process does once before it serves: the migrations, the start-up picture
// sweep (what a crash left in the picture store is moved into place or removed) and the demo
// seed of an empty database, under the start-up lock (db/startLock.ts), so that of several
// processes starting at once on one PostgreSQL database one does it and the others wait.
import type { Kysely } from 'kysely';
import { migrateToLatest } from './db/migrations.ts';
import type { Database } from './db/schema.ts';
import { withStartLock, type OnWait } from './db/startLock.ts';
import type { PictureStore } from './pictureStore.ts';
import { sweepPicturesAtStart } from './pictureSweep.ts';
import { seedDemoMall, type SeedReport } from './seed.ts';
import type { Settings } from './settings.ts';

export interface Prepared {
  /** the migrations this process ran (none when another had run them) */
  migrated: string[];
  seed: SeedReport;
}

export async function prepareDatabase(
  db: Kysely<Database>,
  settings: Settings,
  onWait?: OnWait,
  pictures?: PictureStore,
): Promise<Prepared> {
  return withStartLock(
    settings.database,
    async () => {
      const migrated = await migrateToLatest(db);
      await sweepPicturesAtStart(db, settings, pictures);
      const seed = await seedDemoMall(db, settings, pictures);
      return { migrated, seed };
    },
    onWait,
  );
}
