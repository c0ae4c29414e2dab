// Length caps as the server counts them: by characters (code points), so an emoji counts once.
// A field's own maxlength counts UTF-16 units and would stop at half the cap for emoji.

/** the text cut to `max` characters */
export function capChars(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** characters of the text, as the counter shows them */
export const charCount = (text: string) => [...text].length;

/**
 * The text of an input event, capped to `max` characters (the field is set back when it held
 * more); null mid-composition (an input method still choosing), when the field is left alone.
 */
export function cappedInput(e: Event, max: number): string | null {
  if ((e as InputEvent).isComposing) return null;
  const el = e.target as HTMLInputElement | HTMLTextAreaElement;
  const capped = capChars(el.value, max);
  if (capped !== el.value) el.value = capped;
  return capped;
}
