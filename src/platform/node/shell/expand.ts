// Expands the words' nodes into the one field they make: parameters, their operators and trims,
// and the splitting of unquoted results.

import { compilePattern, matchedPrefixes, type Segment } from './glob';
import { type Budget, MAX_VALUE, MAX_WORK, noAnswer } from './limits';
import type { Node } from './parse';

/**
 * A stretch of expanded text. The quoted flag decides two things later: whether whitespace splits
 * it in field(), and whether its characters can act as pattern characters.
 */
interface Piece {
  text: string;
  quoted: boolean;
}

/**
 * Holds the state of one evaluation: nodes are expanded left to right into pieces, and field()
 * joins the pieces into segments. The variables map passed in is modified by the = operator, and
 * the work total is never reset, so each evaluation needs its own instance.
 */
export class Expander implements Budget {
  private work = 0;

  constructor(
    private readonly variables: Map<string, string>,
    /** names whose value only a running shell would know */
    private readonly unknown: ReadonlySet<string>,
  ) {}

  spend(amount: number): void {
    // Added before the check, so a total of exactly MAX_WORK still passes.
    this.work += amount;
    if (this.work > MAX_WORK) noAnswer();
  }

  /** The single field the words make, or a refusal. */
  field(words: Node[][]): Segment[] {
    const fields: Segment[][] = [];
    let size = 0;
    for (const nodes of words) {
      const pieces: Piece[] = [];
      this.expand(nodes, pieces);
      // null until something, even an empty quoted part, starts a field
      let current: Segment[] | null = null;
      for (const piece of pieces) {
        const parts = piece.quoted ? [piece.text] : piece.text.split(/[ \t\n]+/);
        for (let index = 0; index < parts.length; index += 1) {
          const part = parts[index] as string;
          // Each index above 0 follows whitespace, so it closes the open field: x$V with V=" a b"
          // gives x, a and b, which is refused.
          if (index > 0 && current !== null) {
            fields.push(current);
            current = null;
          }
          // Leading or trailing whitespace leaves empty parts that must not start a field, while a
          // quoted empty piece must. The latter yields a field with no segments.
          if (part === '' && !piece.quoted) continue;
          size += part.length;
          if (size > MAX_VALUE) noAnswer();
          current ??= [];
          if (part !== '') current.push({ text: part, active: !piece.quoted });
        }
      }
      if (current !== null) fields.push(current);
      if (fields.length > 1) noAnswer();
    }
    const [field] = fields;
    if (field === undefined) noAnswer();
    return field;
  }

  private get(name: string): string | undefined {
    // Checked before the lookup, so every operator, even one with a fallback word, refuses such a
    // name.
    if (this.unknown.has(name)) noAnswer();
    const value = this.variables.get(name);
    if (value !== undefined) {
      if (value.length > MAX_VALUE) noAnswer();
      this.spend(value.length);
    }
    return value;
  }

  private expand(nodes: Node[], out: Piece[]): void {
    for (const node of nodes) {
      switch (node.kind) {
        case 'text':
          out.push({ text: node.text, quoted: node.quoted });
          break;
        case 'tilde': {
          const value = this.get(node.name);
          if (value === undefined) noAnswer();
          // Marked quoted so that spaces or * in the folder's path are neither split nor matched.
          out.push({ text: value, quoted: true });
          break;
        }
        case 'length': {
          // Counts code points rather than UTF-16 units; an unset name counts as 0.
          const count = Array.from(this.get(node.name) ?? '').length;
          out.push({ text: String(count), quoted: true });
          break;
        }
        case 'parameter':
          this.parameter(node, out);
          break;
      }
    }
  }

  private parameter(node: Extract<Node, { kind: 'parameter' }>, out: Piece[]): void {
    const value = this.get(node.name);
    // With the colon an empty value counts as absent: for V="", ${V:-x} gives x but ${V-x} gives
    // nothing.
    const present = value !== undefined && (!node.colon || value !== '');
    const emit = (text: string) => out.push({ text, quoted: node.quoted });
    // Expanded only when chosen, because a nested = would otherwise assign from an unused word.
    const alternative = () => {
      const pieces: Piece[] = [];
      this.expand(node.word, pieces);
      for (const piece of pieces) out.push(node.quoted ? { ...piece, quoted: true } : piece);
    };
    switch (node.operator) {
      case null:
        emit(value ?? '');
        return;
      case '-':
        if (present) emit(value);
        else alternative();
        return;
      case '=':
        if (present) {
          emit(value);
        } else {
          const assigned = this.join(node.word);
          // Stored unsplit and visible to later nodes, though the emitted copy may still split:
          // unquoted ${V:=a b} makes two fields and is refused.
          this.variables.set(node.name, assigned);
          emit(assigned);
        }
        return;
      case '?':
        // The shell would stop with an error.
        if (!present) noAnswer();
        emit(value);
        return;
      case '+':
        if (present) alternative();
        return;
      default:
        emit(this.trim(value ?? '', node.operator, node.word));
    }
  }

  /** A word's text after quote removal, as an assignment takes it. */
  private join(word: Node[]): string {
    const pieces: Piece[] = [];
    this.expand(word, pieces);
    let text = '';
    for (const piece of pieces) {
      if (text.length + piece.text.length > MAX_VALUE) noAnswer();
      text += piece.text;
    }
    this.spend(text.length);
    return text;
  }

  private trim(value: string, operator: '#' | '##' | '%' | '%%', word: Node[]): string {
    const pieces: Piece[] = [];
    this.expand(word, pieces);
    let size = 0;
    const segments: Segment[] = [];
    for (const piece of pieces) {
      size += piece.text.length;
      if (size > MAX_VALUE) noAnswer();
      segments.push({ text: piece.text, active: !piece.quoted });
    }
    const tokens = compilePattern(segments, this);
    const chars = Array.from(value);
    const points = chars.map((char) => char.codePointAt(0)!);
    this.spend(chars.length);
    // A suffix is a prefix of the reversed value under the reversed pattern.
    const fromEnd = operator[0] === '%';
    const accepted = fromEnd
      ? matchedPrefixes(tokens.reverse(), points.reverse(), this)
      : matchedPrefixes(tokens, points, this);
    // An index is a matched length, so the first 1 is the shortest match and the last the longest.
    // For a.b.c with .* the reversed value matches at 2 and 4: % leaves a.b, %% leaves a.
    const length = operator.length === 1 ? accepted.indexOf(1) : accepted.lastIndexOf(1);
    if (length < 0) return value;
    // chars was never reversed, so it is cut in original order. Subtracting from the length keeps
    // the whole value when the match is empty, where a negative index of 0 would drop it all.
    return (fromEnd ? chars.slice(0, chars.length - length) : chars.slice(length)).join('');
  }
}
