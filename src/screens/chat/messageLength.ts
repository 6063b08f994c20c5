// What the message field says about the length of its text, before anything is sent.
import { MAX_MESSAGE_LENGTH } from '../../backend/model';

/** The counter shows from this many characters on. */
export const COUNTER_FROM = MAX_MESSAGE_LENGTH - 200;

/** 1950 → "1.950". */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export interface LengthNotice {
  /** "1.950/2000" near the limit and past it; null well below. */
  counter: string | null;
  /** Why the text cannot be sent as it is; null while it can. */
  tooLong: string | null;
}

/** Counted as the field counts (UTF-16 units), as the chat service does. */
export function lengthNotice(text: string): LengthNotice {
  const length = text.length;
  const over = length - MAX_MESSAGE_LENGTH;
  return {
    counter: length >= COUNTER_FROM ? `${grouped(length)}/${MAX_MESSAGE_LENGTH}` : null,
    tooLong:
      over > 0
        ? `El mensaje supera el máximo de ${MAX_MESSAGE_LENGTH} caracteres: quita ${grouped(over)} ${over === 1 ? 'carácter' : 'caracteres'} para enviarlo.`
        : null,
  };
}
