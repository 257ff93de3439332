// The browser's own file picker (browser mode): the user chooses a file of the device, which
// the app then reads. Nothing is read before the app asks for the bytes.

/** A file the user chose: its name and size, and its bytes when asked for. */
export interface PickedFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

/**
 * Opens the browser's file picker for files ending in one of `extensions` (".bak"). Resolves
 * with the chosen file, or null when the user cancelled.
 */
export function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.join(',');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file ? { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
