// The Node fakes' phone files: a set of paths the fake camera writes and the Node file
// service removes, so tests can see what is left on the device.
const present = new Map<string, Buffer | null>();
const FILE_SCHEME = 'file://';

export const pathOf = (path: string): string =>
  path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;

export const deviceFiles = {
  /** A file some device service wrote. */
  write(path: string, content: Buffer | null = null): void {
    present.set(pathOf(path), content);
  },
  /** A file's content, where the service that wrote it gave one. */
  read(path: string): Buffer | null | undefined {
    return present.get(pathOf(path));
  },
  remove(path: string): void {
    present.delete(pathOf(path));
  },
  /** The files still on the device, oldest first. */
  left: (): string[] => [...present.keys()],
  reset(): void {
    present.clear();
  },
};
