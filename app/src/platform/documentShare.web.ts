import type { DocumentFile, ShareOutcome } from './documentShare.shared';

export type { DocumentFile, ShareOutcome } from './documentShare.shared';

function fileOf(doc: DocumentFile): File {
  return new File([doc.bytes], doc.fileName, { type: doc.type });
}

/** Saves the file through the browser's download, as a link to it with a file name would. */
export async function saveDocument(doc: DocumentFile): Promise<ShareOutcome> {
  const url = URL.createObjectURL(fileOf(doc));
  const link = document.createElement('a');
  link.href = url;
  link.download = doc.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turn; the address is freed after a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
}

/**
 * Hands the file to the system's share sheet (Web Share with files), or saves it where the
 * browser cannot share files (most desktop browsers).
 */
export async function shareDocument(doc: DocumentFile): Promise<ShareOutcome> {
  const file = fileOf(doc);
  const share = typeof navigator !== 'undefined' ? navigator : undefined;
  if (share?.share && share.canShare?.({ files: [file] })) {
    try {
      await share.share({ files: [file], title: doc.title });
      return 'shared';
    } catch (err) {
      if ((err as Error).name === 'AbortError') return 'cancelled';
      // NotAllowedError (no user gesture left after the download) and the like: save instead.
    }
  }
  return saveDocument(doc);
}
