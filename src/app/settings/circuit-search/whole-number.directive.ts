import { Directive, ElementRef, forwardRef, inject, output } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/** More digits than this would no longer be kept exactly as a number. */
const MAX_DIGITS = 15;

const NOT_A_DIGIT = /\D/;
const NOT_DIGITS = /\D/g;

/**
 * A text field that holds a whole number not below 0: it refuses a sign, a fraction or any other
 * character as it is typed or pasted, so the number the form holds is the one the user sees. An
 * empty field holds no value (null).
 */
@Directive({
  selector: 'input[appWholeNumber]',
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => WholeNumberDirective),
      multi: true,
    },
  ],
  host: {
    inputmode: 'numeric',
    autocomplete: 'off',
    '[attr.maxlength]': 'maxDigits',
    '(beforeinput)': 'onBeforeInput($event)',
    '(input)': 'onInput()',
    '(blur)': 'onBlur()',
  },
})
export class WholeNumberDirective implements ControlValueAccessor {
  private readonly input = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  private onChange: (value: number | null) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected readonly maxDigits = MAX_DIGITS;

  /** The user typed or pasted something that is not a digit; it was not taken. */
  readonly refused = output<void>();

  writeValue(value: unknown): void {
    this.input.value = value === null || value === undefined ? '' : String(value);
  }

  registerOnChange(fn: (value: number | null) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.input.disabled = disabled;
  }

  protected onBeforeInput(event: InputEvent): void {
    if (event.data !== null && NOT_A_DIGIT.test(event.data)) {
      event.preventDefault();
      this.refused.emit();
    }
  }

  /** What slipped past the first check (a dropped text, an input method) is cleaned here. */
  protected onInput(): void {
    const text = this.input.value;
    const digits = text.replace(NOT_DIGITS, '').slice(0, MAX_DIGITS);
    if (digits !== text) {
      this.input.value = digits;
      this.refused.emit();
    }
    this.onChange(digits === '' ? null : Number(digits));
  }

  /** Leading zeros go once the user leaves the field, so the field shows the number kept. */
  protected onBlur(): void {
    const text = this.input.value;
    if (/^\d+$/.test(text) && String(Number(text)) !== text)
      this.input.value = String(Number(text));
    this.onTouched();
  }
}
