// npm run backup [folder]: a copy of the running mall (SQLite and pictures) in a new dated
// folder under `folder` (BACKUP_DIR by default). npm run restore <backup folder>: that copy into
// the empty DATA_DIR of the settings. See backup.ts.
import { resolve } from 'node:path';
import { backupMall, BackupError, restoreMall } from './backup.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2);
  const settings = readSettings(process.env);
  if (command === 'backup') {
    const report = await backupMall(settings, folder ? resolve(folder) : settings.backupDir);
    console.log(
      `Backed up into ${report.folder}: the database, ${report.pictures} picture files and ` +
        `${report.screenshots} payment screenshots`,
    );
    if (report.missing.length > 0) {
      console.warn(
        `${report.missing.length} files the database names were in neither the mall nor the copy: ${report.missing.join(', ')}`,
      );
      process.exitCode = 1;
    }
    return;
  }
  if (command === 'restore' && folder) {
    const report = await restoreMall(settings, resolve(folder));
    console.log(
      `Restored ${resolve(folder)} into ${settings.dataDir}: the database, ${report.pictures} ` +
        `picture files and ${report.screenshots} payment screenshots. Start the mall on it.`,
    );
    return;
  }
  throw new BackupError('use: npm run backup [folder], or npm run restore <backup folder>');
}

main().catch((error: unknown) => {
  if (error instanceof BackupError || error instanceof SettingsError) {
    console.error(error.message);
  } else console.error(error);
  process.exit(1);
});
