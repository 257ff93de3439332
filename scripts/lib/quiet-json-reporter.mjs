// Vitest's JSON reporter without its closing "JSON report written to <file>" line. npm test reads
// the report for its counts and then removes it, so that line would name a file that is gone.
// Used as `--reporter=<this file> --outputFile.json=<file>`, like the built-in `--reporter=json`.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { JsonReporter } from 'vitest/node';

export default class QuietJsonReporter extends JsonReporter {
  async writeReport(report) {
    const configured = this.ctx.config.outputFile;
    const file = this.options?.outputFile ?? (typeof configured === 'string' ? configured : configured?.json);
    if (!file) return super.writeReport(report);
    const full = path.resolve(this.ctx.config.root, file);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, report, 'utf8');
  }
}
