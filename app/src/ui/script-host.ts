/**
 * The script of a `js` action link. It is never evaluated: the text must be one call `name(arg, …)` of an
 * operation in the allow-list, with literal arguments (numbers, quoted texts, true, false); anything else
 * does nothing. Arguments reach the operation as texts, as `data-arg` does.
 */
import { operationNamed } from './operations';

export interface ScriptCall {
  name: string;
  args: string[];
}

const NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/;
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const WORD = /^(?:true|false)\b/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** Reads a quoted text at `at`; returns it and the position after the closing quote. */
function readText(s: string, at: number): [string, number] | undefined {
  const quote = s[at];
  let out = '';
  for (let i = at + 1; i < s.length; i++) {
    const c = s[i] as string;
    if (c === quote) return [out, i + 1];
    if (c === '\n' || c === '\r') return undefined;
    if (c !== '\\') {
      out += c;
      continue;
    }
    const e = s[++i];
    if (e === undefined) return undefined;
    if (e === 'u') {
      const hex = s.slice(i + 1, i + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return undefined;
      out += String.fromCharCode(Number.parseInt(hex, 16));
      i += 4;
    } else {
      out += ESCAPES[e] ?? e;
    }
  }
  return undefined;
}

/** Parses the script as one call with literal arguments, or gives undefined. */
export function parseCall(script: string): ScriptCall | undefined {
  const s = String(script);
  let i = 0;
  const skip = () => {
    while (i < s.length && /\s/.test(s[i] as string)) i++;
  };
  skip();
  const name = NAME.exec(s.slice(i))?.[0];
  if (!name) return undefined;
  i += name.length;
  skip();
  if (s[i] !== '(') return undefined;
  i++;
  skip();
  const args: string[] = [];
  if (s[i] === ')') i++;
  else {
    for (;;) {
      skip();
      const c = s[i];
      if (c === '"' || c === "'") {
        const text = readText(s, i);
        if (!text) return undefined;
        args.push(text[0]);
        i = text[1];
      } else {
        const rest = s.slice(i);
        const literal = NUMBER.exec(rest)?.[0] ?? WORD.exec(rest)?.[0];
        if (!literal) return undefined;
        args.push(literal);
        i += literal.length;
      }
      skip();
      if (s[i] === ',') {
        i++;
        continue;
      }
      if (s[i] !== ')') return undefined;
      i++;
      break;
    }
  }
  skip();
  if (s[i] === ';') i++;
  skip();
  return i === s.length ? { name, args } : undefined;
}

/** Runs the script's call when it names an allow-listed operation; true when it ran. */
export function runScript(script: string): boolean {
  const call = parseCall(script);
  const operation = call && operationNamed(call.name);
  if (!call || !operation) return false;
  try {
    operation(...call.args);
  } catch (e) {
    // Content cannot make a tap fail: the rest of the tap (its analytics event) still happens.
    console.error(e);
  }
  return true;
}
