/** Quiet time after the last local change before the backup goes up. */
export const BACKUP_DELAY_MS = 2000;

/** Holds at most one pending upload; each poke starts the 2-second wait again. */
export class BackupScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly upload: () => Promise<void>,
    private readonly delayMs = BACKUP_DELAY_MS,
  ) {}

  /** A local change happened. Bound, so that it can be handed around as a callback. */
  readonly poke = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.upload();
    }, this.delayMs);
  };

  /** True while an upload is waiting for its time. */
  get pending(): boolean {
    return this.timer !== null;
  }
}
