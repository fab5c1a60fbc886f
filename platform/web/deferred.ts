/**
 * Ports whose code is fetched when first called rather than with the first screen: the
 * installer is needed only by the update check, which runs after the first render, and the
 * outbox only once a submission is stored or sent. Each call waits for the module (fetched
 * once) and is then handed to the real port, in the order the calls were made. A module that
 * cannot be fetched answers as the real port does when its storage fails: nothing stored,
 * nothing installed.
 */
import type {
  InstalledVersion,
  Installer,
  LocalFile,
  PackageKind,
  QueuedSubmission,
  SubmissionQueue,
} from '../ports';
import type { WebInstallerOptions } from './update/installer';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    // A failed fetch (the network gone for a moment) is tried again on the next call.
    p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    });
    return p;
  };
}

export class DeferredInstaller implements Installer {
  private readonly real: () => Promise<Installer>;

  constructor(private readonly o: WebInstallerOptions) {
    this.real = once(async () => new (await import('./update/installer')).WebInstaller(o));
  }

  version(): InstalledVersion {
    return { ...this.o.installed };
  }

  verify(file: LocalFile, kind: PackageKind, expect: { code: number }): Promise<boolean> {
    return this.real().then(
      (i) => i.verify(file, kind, expect),
      () => false,
    );
  }

  discard(file: LocalFile): void {
    void this.real().then(
      (i) => i.discard(file),
      () => undefined,
    );
  }

  installResource(file: LocalFile, options: { force: boolean }): Promise<boolean> {
    return this.real().then(
      (i) => i.installResource(file, options),
      () => false,
    );
  }

  installPackage(file: LocalFile): Promise<boolean> {
    return this.real().then(
      (i) => i.installPackage(file),
      () => false,
    );
  }

  restart(): void {
    void this.real().then(
      (i) => i.restart(),
      () => undefined,
    );
  }
}

export class DeferredSubmissionQueue implements SubmissionQueue {
  private readonly real: () => Promise<SubmissionQueue>;

  /** `after`: the queue's code is fetched only once it has settled (the first render). */
  constructor(after: Promise<unknown> = Promise.resolve()) {
    this.real = once(async () => {
      await after.catch(() => undefined);
      return new (await import('./outbox')).IndexedDbSubmissionQueue();
    });
  }

  all(): Promise<QueuedSubmission[]> {
    return this.real().then(
      (q) => q.all(),
      () => [],
    );
  }

  add(entry: QueuedSubmission): Promise<boolean> {
    return this.real().then(
      (q) => q.add(entry),
      () => false,
    );
  }

  remove(key: string): Promise<void> {
    return this.real().then(
      (q) => q.remove(key),
      () => undefined,
    );
  }
}
