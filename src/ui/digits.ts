/** The text with Arabic-Indic (and Persian) digits written as Latin ones; nothing else changes. */
export function latinDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** Keeps only digits, reading Arabic-Indic digits as their Latin forms. */
export function digitsOnly(text: string): string {
  return latinDigits(text).replace(/\D/g, '');
}
