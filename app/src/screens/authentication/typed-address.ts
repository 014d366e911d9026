/**
 * The address typed on one account screen, handed to the other when the user switches between Log in
 * and Sign up, so it need not be typed twice. Kept for the page's life only.
 */
class TypedAddress {
  private text = '';

  get(): string {
    return this.text;
  }

  set(text: string): void {
    this.text = text;
  }
}

export const typedAddress = new TypedAddress();
