// Handing a file or a link to the platform: its share sheet where there is one (the Web Share API, which
// phones' browsers and installed apps offer), else a download or the clipboard.
import { API_BASE } from '../cloud/http';

/** Where links to this app point: the server's origin when the app is served from elsewhere. */
export function appOrigin(): string {
  return API_BASE || window.location.origin;
}

export type Handed = 'shared' | 'downloaded' | 'cancelled';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shares `text` as a file named `name`, or downloads it where files cannot be shared. */
export async function shareFile(name: string, type: string, text: string): Promise<Handed> {
  const file = new File([text], name, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // Refused for another reason (no user gesture left, a policy): the download still works.
    }
  }
  download(file);
  return 'downloaded';
}

/** Whether the platform has a share sheet for links. */
export function canShareLink(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Opens the share sheet for a link; answers false when it could not be shown (cancelling is not a failure). */
export async function shareLink(title: string, url: string): Promise<boolean> {
  try {
    await navigator.share({ title, url });
    return true;
  } catch (error) {
    return isAbort(error);
  }
}

/** Copies a text; answers false where there is no clipboard (an insecure origin). */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
