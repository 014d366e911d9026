/*
 * Checks the order and timing of notices, what a queue's listeners hear, and the CSS text of ARGB
 * colours. The first test fills the shared `notices` queue through ToastService and plays the
 * host, reading the head and reporting it done. The second builds its own queue, so its ids and
 * listeners start fresh.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { argbToCss, CustomColor } from '../../constants/custom-colors';
import { NoticeQueue } from './notice-queue';
import { DEFAULT_NOTICE_MS, notices, ToastService } from './toast-service';

beforeEach(() => {
  // The shared queue lives as long as the module, so leftovers would reach the next test; `done`
  // removes only the head, hence the walk by its id.
  while (notices.current) notices.done(notices.current.id);
});

describe('notices', () => {
  test('show one at a time, in the order handed over, each for its own time', () => {
    ToastService.errorToast(null, 'Wrong e-mail address or password.');
    ToastService.msgToast('screen', 'Welcome 🙏');
    ToastService.plainToast(undefined, 'Network Error!');
    const shown: [string, string, number][] = [];
    while (notices.current) {
      const { kind, message, duration, id } = notices.current;
      shown.push([kind, message, duration]);
      notices.done(id);
    }
    expect(shown).toEqual([
      ['error', 'Wrong e-mail address or password.', DEFAULT_NOTICE_MS],
      ['message', 'Welcome 🙏', 1000],
      ['plain', 'Network Error!', DEFAULT_NOTICE_MS],
    ]);
  });

  test('the host hears only of the head changing; a late report of an old notice changes nothing', () => {
    const queue = new NoticeQueue();
    const heard: (string | null)[] = [];
    queue.subscribe((head) => heard.push(head?.message ?? null));
    const first = queue.add('error', 'one', 4000);
    queue.add('message', 'two', 1000);
    // "two" joined a queue that was not empty, so the head stayed the same and nothing was
    // emitted.
    expect(heard).toEqual(['one']);
    queue.done(first.id);
    // The head now has id 2, so this second report of id 1 neither removes "two" nor emits again.
    queue.done(first.id);
    expect(queue.current?.message).toBe('two');
    expect(heard).toEqual(['one', 'two']);
  });
});

test.each([
  [CustomColor.blackTrans, 'rgba(0, 0, 0, 0.702)'],
  [CustomColor.hint, '#6C6C6C'],
  [CustomColor.lightBlack, '#696969'],
  [CustomColor.accent, '#3F51B5'],
  [CustomColor.teal, '#64FFDA'],
])('ARGB %s is the CSS colour %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
