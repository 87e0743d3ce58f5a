/*
 * Keeps files in one in-memory map from directory and path to text, so folders exist only as the
 * leading part of some file's key. Writing, deleting and renaming first pass a shared call counter
 * that can simulate the app dying, and throw before the map changes. Reading and listing work on
 * whatever the map holds at that moment.
 */
import type {
  DeleteFileOptions,
  ReaddirOptions,
  ReadFileOptions,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';

/**
 * The app's data directory by path, as Capacitor's Filesystem plugin answers: text only across the bridge
 * (base64 for bytes). `renameOver` says whether a rename may replace an existing file.
 */
export class FakeFiles {
  readonly files = new Map<string, string>();
  renameOver = true;
  /** The app is killed at the `nth` call of `name`: that call and every one after it fail. */
  killAt: { name: string; nth: number } | undefined;
  private dead = false;
  private calls = new Map<string, number>();

  /**
   * Counts calls per method name from construction on. With `killAt` at rename 2, the first rename
   * passes, the second throws with the map untouched, and a later writeFile throws too, because
   * nothing sets `dead` back.
   */
  private step(name: string) {
    const nth = (this.calls.get(name) ?? 0) + 1;
    this.calls.set(name, nth);
    if (this.killAt?.name === name && this.killAt.nth === nth) this.dead = true;
    if (this.dead) throw new Error(`killed at ${name}`);
  }
  async writeFile(options: WriteFileOptions) {
    this.step('writeFile');
    if (typeof options.data !== 'string') throw new Error('Blobs do not cross the native bridge');
    this.files.set(`${options.directory}/${options.path}`, options.data);
    return { uri: `file:///${options.path}` };
  }
  async readFile(options: ReadFileOptions) {
    const data = this.files.get(`${options.directory}/${options.path}`);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async deleteFile(options: DeleteFileOptions) {
    this.step('deleteFile');
    if (!this.files.delete(`${options.directory}/${options.path}`)) throw new Error('File does not exist');
  }
  async rename(options: RenameOptions) {
    this.step('rename');
    const from = `${options.directory}/${options.from}`;
    const to = `${options.toDirectory ?? options.directory}/${options.to}`;
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist');
    if (this.files.has(to) && !this.renameOver) throw new Error('Destination exists');
    // Deleting before setting keeps the data when `from` and `to` are the same path; the other
    // order would lose it.
    this.files.delete(from);
    this.files.set(to, data);
  }
  async readdir(options: ReaddirOptions) {
    // The closing slash keeps a folder `a` from matching files in `ab`.
    const prefix = `${options.directory}/${options.path}/`;
    const inside = [...this.files.keys()].filter((path) => path.startsWith(prefix));
    if (inside.length === 0) throw new Error('Folder does not exist');
    // For x/a.jpg and x/b/c.jpg, listing x gives a.jpg as a file and b as a directory of size 0;
    // the set folds several files below b into one entry.
    const names = new Set(inside.map((path) => path.slice(prefix.length).split('/')[0] ?? ''));
    return {
      files: [...names].map((name) => ({
        name,
        type: this.files.has(`${prefix}${name}`) ? ('file' as const) : ('directory' as const),
        size: this.files.get(`${prefix}${name}`)?.length ?? 0,
        mtime: 0,
        uri: `file:///data/${options.path}/${name}`,
      })),
    };
  }
  async stat(options: StatOptions) {
    const data = this.files.get(`${options.directory}/${options.path}`);
    if (data === undefined) throw new Error('File does not exist');
    const name = options.path.split('/').pop() ?? '';
    // `size` counts characters of the stored text, so three bytes kept as base64 report 4.
    return { name, type: 'file' as const, size: data.length, mtime: 0, uri: `file:///data/${options.path}` };
  }
  async rmdir(options: RmdirOptions) {
    const prefix = `${options.directory}/${options.path}/`;
    const inside = [...this.files.keys()].filter((path) => path.startsWith(prefix));
    if (inside.length === 0) throw new Error('Folder does not exist');
    for (const path of inside) this.files.delete(path);
  }
}
