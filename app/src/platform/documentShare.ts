import type { DocumentFile, ShareOutcome } from './documentShare.shared';

export type { DocumentFile, ShareOutcome } from './documentShare.shared';

// The phone builds keep no files of their own yet: the screens say that the document can be
// downloaded from the web app instead.
export async function saveDocument(_doc: DocumentFile): Promise<ShareOutcome> {
  return 'unavailable';
}

export async function shareDocument(_doc: DocumentFile): Promise<ShareOutcome> {
  return 'unavailable';
}
