// The witness of the last commit on the phone (witness.ts): a file beside the database file of
// the phone's SQLite service (`<database>.witness`), written through the app's file system after
// each commit that changed rows. The service's own log is not the app's to read; the witness
// alone tells a start that the database lost commits (a file put back from an older copy, a
// log lost with the device's storage).
import type { FileSystem } from '@/platform/fs/types';
import { decodeWitness, encodeWitness, slotOffset, type Witness, type WitnessFile } from './witness';

export const witnessUrl = (live: string) => `${live}.witness`;

export function phoneWitness(fs: FileSystem, live: string): WitnessFile {
  const url = witnessUrl(live);
  let last: Witness | null = null;
  return {
    async read() {
      last = (await fs.exists(url)) ? decodeWitness(await fs.readFile(url)) : null;
      return last;
    },
    async write(action, matches) {
      const next: Witness = { seq: (last?.seq ?? 0) + 1, action, matches };
      // the file is written whole: the older slot goes with it, so a write cut short still leaves one
      const file = new Uint8Array(256);
      if (last) file.set(encodeWitness(last), slotOffset(last.seq));
      file.set(encodeWitness(next), slotOffset(next.seq));
      await fs.writeFile(url, file);
      last = next;
    },
  };
}
