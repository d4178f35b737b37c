// Reduces a stack trace to the source locations of the app's own code, without origin or query:
// "src/<path>.ts:<line>:<column>" (sources: dev server, tests) and "assets/<chunk>.js:<line>:<column>"
// (the shipped bundle; chunks named "vendor…" hold third-party code and are left out). Frames
// of the browser, of Node and of anything under node_modules are never kept.

export const MAX_FRAMES = 6;
const STACK_CHARS_SEARCHED = 8192;

const LOCATION =
  /(?<=^|[\s(@/])(src\/([A-Za-z0-9_./-]{1,180}?)\.tsx?|assets\/([A-Za-z0-9_./-]{1,180}?)\.js)(?:\?[^\s()]*?)?:(\d{1,6}):(\d{1,6})(?=$|[\s)])/g;

const TOKEN_START = /[\s(@]/;

export function extractFrames(stack: string): string[] {
  const text = stack.slice(0, STACK_CHARS_SEARCHED);
  const frames: string[] = [];
  for (const match of text.matchAll(LOCATION)) {
    const [, path = '', , chunk, line, column] = match;
    if (chunk !== undefined && chunk.startsWith('vendor')) continue;
    if (leadingPathOf(text, match.index).includes('node_modules')) continue;
    frames.push(`${path}:${line}:${column}`);
    if (frames.length === MAX_FRAMES) break;
  }
  return frames;
}

/** The part of the location token before `index` (origin and folders above "src/" or "assets/"). */
function leadingPathOf(text: string, index: number): string {
  let start = index;
  while (start > 0 && !TOKEN_START.test(text[start - 1]!)) start -= 1;
  return text.slice(start, index);
}

/** The stack without its first line(s) when they repeat the error's text, which may be private. */
export function stackWithoutMessage(stack: string, error: unknown): string {
  if (!(error instanceof Error)) return stack;
  const header = String(error);
  return header !== '' && stack.startsWith(header) ? stack.slice(header.length) : stack;
}
