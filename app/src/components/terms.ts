/**
 * A label cut into the terms that must stay on one line: "RevPar(总房数)" is "RevPar" and
 * "(总房数)", so that a narrow column breaks it before the bracket, never inside a word.
 */
export function termsOf(label: string): string[] {
  return label.split(/(?=[(（])/).filter((part) => part !== '')
}
