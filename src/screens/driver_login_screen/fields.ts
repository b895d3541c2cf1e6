// Plain stand-ins for a text field's controller and focus handle, so the sign-in controller can
// own its fields' text and focus without touching the DOM.

/** The text of one input, owned by the screen's controller. */
export class TextFieldController {
  text = '';

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.text = '';
  }
}

/** What a focus handle drives: an input element, or a fake in tests. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** Focus of one input; the view attaches the element while it is shown. */
export class FocusHandle {
  private target: Focusable | null = null;

  attach(target: Focusable): void {
    this.target = target;
  }

  /** Only the element that is attached may detach, so a late cleanup cannot drop a newer one. */
  detach(target: Focusable): void {
    if (this.target === target) this.target = null;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  dispose(): void {
    this.target = null;
  }
}

/**
 * The digits of an input's new text, at most `max` of them. A change that would go past the
 * limit while the field is already full keeps the old text, as a length-limited field does.
 */
export function limitDigits(next: string, previous: string, max: number): string {
  const digits = next.replace(/\D/g, '');
  if (digits.length <= max) return digits;
  return previous.length >= max ? previous : digits.slice(0, max);
}

/**
 * The phone field's new text: its digits, with a pasted country code ("+251", "00251") dropped
 * in front of a number that is longer than the national one, and room for one more digit when
 * it starts with the 0 drivers are used to typing ("0911234567").
 */
export function limitPhone(next: string, previous: string, max: number): string {
  let digits = next.replace(/\D/g, '');
  if (digits.length > max) digits = digits.replace(/^(00)?251/, '');
  return limitDigits(digits, previous, digits[0] === '0' ? max + 1 : max);
}
