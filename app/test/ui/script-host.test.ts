/*
 * Checks how a script text from a link is turned into a call without being evaluated. `parseCall`
 * accepts exactly one call with literal arguments and returns its name and argument texts, or
 * undefined. `runScript` looks that name up among the registered operations and reports whether it
 * found one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOperation } from '../../src/ui/operations';
import { parseCall, runScript } from '../../src/ui/script-host';

describe('reading a script as one call', () => {
  it.each([
    ['toggle_channel(8)', 'toggle_channel', ['8']],
    ['  Albuminfo.favorite( ) ; ', 'Albuminfo.favorite', []],
    ['f(-2.5, 1e3, true, false)', 'f', ['-2.5', '1e3', 'true', 'false']],
    [`f("二", 'a\\'b', "x\\"y\\\\", '\\u4e8c\\n')`, 'f', ['二', "a'b", 'x"y\\', '二\n']],
    ['f("a,b)", \'c\')', 'f', ['a,b)', 'c']],
  ])('%s', (script, name, args) => {
    // Numbers and booleans keep their source text, so `1e3` stays '1e3'. Strings lose their quotes
    // and have their escapes resolved; commas and brackets inside them do not split arguments.
    expect(parseCall(script)).toEqual({ name, args });
  });

  it.each([
    'toggle_channel(8); alert(1)',
    'toggle_channel(8) alert(1)',
    'toggle_channel(x)',
    'toggle_channel(f(1))',
    'toggle_channel(`8`)',
    'toggle_channel("8" + 1)',
    'toggle_channel(8,)',
    'toggle_channel(,8)',
    'toggle_channel(8',
    'toggle_channel("8)',
    'toggle_channel(null)',
    'toggle_channel(truex)',
    'toggle_channel',
    'window["eval"](1)',
    'a.b["c"](1)',
    '(function(){})()',
    'x = toggle_channel(1)',
    'new f()',
    'f()()',
    '',
  ])('rejects %j', (script) => {
    // The whole text is refused, so in `toggle_channel(8); alert(1)` the valid first call does not
    // run either.
    expect(parseCall(script)).toBeUndefined();
  });
});

describe('running a script', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('calls only operations in the allow-list, with the literals as texts', () => {
    const probe = vi.fn();
    registerOperation('probe.op', probe);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    expect(runScript('probe.op(8, "二")')).toBe(true);
    // Some of these names are inherited by ordinary objects, others are a shorter or longer form
    // of the registered name. The lookup has to match exact, registered names.
    for (const script of [
      'alert(1)',
      'constructor(1)',
      '__proto__(1)',
      'toString()',
      'probe.op.call(1)',
      'probe(1)',
    ]) {
      expect(runScript(script)).toBe(false);
    }
    expect(probe.mock.calls).toEqual([['8', '二']]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a failing operation does not break the caller', () => {
    // Captures the report and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerOperation('probe.fail', () => {
      throw new Error('boom');
    });
    // True means that the operation was found and called, not that it succeeded.
    expect(runScript('probe.fail()')).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});
