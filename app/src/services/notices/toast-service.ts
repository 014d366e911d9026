import { NoticeQueue } from './notice-queue';

/** How long a deletion can be taken back from its notice. */
export const UNDO_NOTICE_MS = 5000;

/** The notice bar's default time on screen; error and plain notices use it. */
export const DEFAULT_NOTICE_MS = 4000;
/** Greetings and farewells stay exactly one second. */
export const MESSAGE_NOTICE_MS = 1000;

/** The one queue behind the single notice host mounted at the app's root. */
export const notices = new NoticeQueue();

/**
 * The app's transient notices. `screen` names the caller for readability only: every page shares the
 * root's host, which is what keeps the notices in one line.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: notices are shown through class-level operations
export class ToastService {
  /** A red bar, for failures; the text is the failure's message as it stands. */
  static errorToast(_screen: unknown, message: string): void {
    notices.add('error', message, DEFAULT_NOTICE_MS);
  }

  /** A black bar for one second, for greetings and farewells. */
  static msgToast(_screen: unknown, message: string): void {
    notices.add('message', message, MESSAGE_NOTICE_MS);
  }

  /** A plain bar with an "Undo" button, for UNDO_NOTICE_MS. */
  static undoToast(_screen: unknown, message: string, undo: () => void): void {
    notices.add('plain', message, UNDO_NOTICE_MS, { text: 'Undo', run: undo });
  }

  /** A bar in the toolkit's own look, for the default time. */
  static plainToast(_screen: unknown, message: string): void {
    notices.add('plain', message, DEFAULT_NOTICE_MS);
  }
}
