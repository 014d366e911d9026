/*
 * Holds the two e-mail checks to each other and the password length limits to their exact
 * messages. A table gives the answers of the loose form check and of the full rule for the same
 * address. A property then tries generated addresses on the one-way promise between them: whatever
 * the full rule accepts must pass the form too. The reverse is not expected, because the form
 * looks at a prefix only.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emailProblem, looksLikeEmail, passwordProblem } from './index';

const INVALID = 'Enter a valid e-mail address.';

describe('e-mail rules', () => {
  // The long address has 243 + 12 = 255 characters, one over MAX_EMAIL_LENGTH, and the length is
  // checked before the shape.
  it.each([
    ['a@b.co', true, null],
    ['a@my-mail.com', true, null],
    ['first.last@mail.co.uk', true, null],
    ["a,b/c+d'e@x.de", true, null],
    ['a@b.co  and more', true, INVALID], // the form looks at the start only
    ['a@b.co.', true, INVALID],
    ['a@b.co@c.de', true, INVALID],
    [`${'a'.repeat(243)}@example.com`, true, 'The e-mail address is too long.'],
    ['é@x.de', false, INVALID],
    ['a@b_c.de', false, INVALID],
    ['a@b.1c', false, INVALID],
    ['a@-.de', true, null],
    ['a b@c.de', false, INVALID],
    ['', false, INVALID],
  ])('%j: the form lets it through: %s; the server says %j', (address, form, server) => {
    expect(looksLikeEmail(address)).toBe(form);
    expect(emailProblem(address)).toBe(server);
  });

  it('lets every address the server accepts through the form', () => {
    // Mostly characters that addresses hold, now and then one that breaks a rule.
    const piece = (good: string, bad: string) =>
      fc.string({
        unit: fc.oneof(
          { arbitrary: fc.constantFrom(...good), weight: 12 },
          { arbitrary: fc.constantFrom(...bad), weight: 1 },
        ),
        maxLength: 8,
      });
    const address = fc
      .tuple(
        piece('aZ9.+,-', "_é@ \t'(!"),
        fc.constantFrom('@', '@', '@', '@@', ''),
        fc.array(piece('aZ9-', '_é@ .'), { minLength: 1, maxLength: 4 }),
      )
      .map(([local, at, labels]) => `${local}${at}${labels.join('.')}`);
    let accepted = 0;
    fc.assert(
      fc.property(address, (text) => {
        // A refused address says nothing about the promise, so it passes here without being
        // counted.
        if (emailProblem(text) !== null) return;
        accepted += 1;
        expect(looksLikeEmail(text)).toBe(true);
      }),
      { numRuns: 5_000 },
    );
    expect(accepted).toBeGreaterThan(100); // the property was tried on real addresses, not only on refusals
  });
});

describe('password rules', () => {
  // Each emoji takes two code units, so three of them make 6, exactly the minimum.
  it.each([
    ['12345', 'The password must be at least 6 characters long.'],
    ['123456', null],
    ['😀😀😀', null], // counted in UTF-16 code units, as the form counts
    ['x'.repeat(1024), null],
    ['x'.repeat(1025), 'The password must be at most 1024 characters long.'],
  ])('%j: %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
