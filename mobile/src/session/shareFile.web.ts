/** In the browser a file the service sent is saved as a download under its name. */
export async function shareFile(bytes: ArrayBuffer, name: string, type: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the download has its own copy once it has started
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
