// The cloud backup of the data file. Until the backup issue lands it reports that no backup
// exists and restores nothing.

export class CloudBackupManager {
  private static _instance: CloudBackupManager | undefined;
  dirtyCount = 0;

  static get instance(): CloudBackupManager {
    CloudBackupManager._instance ??= new CloudBackupManager();
    return CloudBackupManager._instance;
  }

  /** Counts one data change; must stay synchronous, the item store calls it inside its lock. */
  markDirty(): void {
    this.dirtyCount++;
  }

  async checkStartup(): Promise<boolean> {
    return false;
  }

  async confirmedRestore(): Promise<boolean> {
    return false;
  }
}
