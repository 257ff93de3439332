// Hands a file to the browser's downloads (browser mode).

/** Offers `bytes` as a download named `fileName`. */
export function downloadFile(fileName: string, bytes: Uint8Array, type = 'application/vnd.sqlite3'): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has its own copy once it started
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
