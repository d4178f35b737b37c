// Re-emits one JSON document compactly without decoding it into values: number literals are
// copied as written (no rounding past 2^53, "1.0" stays "1.0"), keys keep the order received
// (JSON.parse would move integer-like keys first), and strings are written with non-ASCII
// characters as they are rather than escaped.
import { FormatError } from '#core/errors';

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Raw control characters are not allowed inside JSON strings.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const LITERAL = /true|false|null/y;
const SPACE = /[ \t\n\r]*/y;

class Compactor {
  private at = 0;
  private readonly out: string[] = [];

  constructor(private readonly text: string) {}

  run(): string {
    this.space();
    this.value(0);
    this.space();
    if (this.at !== this.text.length) this.fail('trailing characters');
    return this.out.join('');
  }

  private fail(what: string): never {
    throw new FormatError(`export page is not valid JSON (${what} at ${this.at})`);
  }

  private space(): void {
    SPACE.lastIndex = this.at;
    SPACE.exec(this.text);
    this.at = SPACE.lastIndex;
  }

  private match(pattern: RegExp): string | undefined {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (!found) return undefined;
    this.at = pattern.lastIndex;
    return found[0];
  }

  private expect(char: string): void {
    if (this.text[this.at] !== char) this.fail(`expected ${char}`);
    this.at += 1;
  }

  private string(): void {
    const literal = this.match(STRING);
    if (literal === undefined) this.fail('bad string');
    // Decoding the literal alone is safe; re-encoding escapes only quotes, backslashes and controls.
    this.out.push(JSON.stringify(JSON.parse(literal) as string));
  }

  private value(depth: number): void {
    if (depth > 512) this.fail('nesting too deep');
    const char = this.text[this.at];
    if (char === '{') return this.object(depth);
    if (char === '[') return this.array(depth);
    if (char === '"') return this.string();
    const literal = this.match(NUMBER) ?? this.match(LITERAL);
    if (literal === undefined) this.fail('unexpected character');
    this.out.push(literal);
  }

  private object(depth: number): void {
    this.expect('{');
    this.out.push('{');
    this.space();
    if (this.text[this.at] === '}') {
      this.at += 1;
      this.out.push('}');
      return;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('expected a key');
      this.string();
      this.space();
      this.expect(':');
      this.out.push(':');
      this.space();
      this.value(depth + 1);
      this.space();
      if (this.text[this.at] === ',') {
        this.at += 1;
        this.out.push(',');
        continue;
      }
      this.expect('}');
      this.out.push('}');
      return;
    }
  }

  private array(depth: number): void {
    this.expect('[');
    this.out.push('[');
    this.space();
    if (this.text[this.at] === ']') {
      this.at += 1;
      this.out.push(']');
      return;
    }
    for (;;) {
      this.space();
      this.value(depth + 1);
      this.space();
      if (this.text[this.at] === ',') {
        this.at += 1;
        this.out.push(',');
        continue;
      }
      this.expect(']');
      this.out.push(']');
      return;
    }
  }
}

/** The document without white space between tokens; fails with a FormatError when it is not JSON. */
export function compactJson(text: string): string {
  return new Compactor(text).run();
}
