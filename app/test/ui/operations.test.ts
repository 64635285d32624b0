import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/ui/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/navigation')>()),
  changepage: vi.fn(() => false),
}));

import { changepage } from '../../src/ui/navigation';
import { register } from '../../src/ui/registry';
import { runScript } from '../../src/ui/script-host';
import { contentHooksPart } from '../../src/wiring/page-hooks';

register({ operations: contentHooksPart.operations });

describe('a script link opening a screen', () => {
  it.each([
    ["changepage('myinfo','','index')", ['myinfo', '', 'index']],
    [
      "changepage('other','m=page&a=show&name=calendar','index')",
      ['other', 'm=page&a=show&name=calendar', 'index'],
    ],
    ["changepage('setting')", ['setting', '', '']],
  ])('%s opens it', (script, args) => {
    vi.mocked(changepage).mockClear();
    expect(runScript(script)).toBe(true);
    expect(changepage).toHaveBeenCalledWith(...args);
  });

  it.each([
    "changepage('iteminfo','','index')",
    "changepage('popwin')",
    "changepage('top_body')",
    "changepage('')",
  ])('%s opens nothing: that screen needs its object, or is no screen', (script) => {
    vi.mocked(changepage).mockClear();
    runScript(script);
    expect(changepage).not.toHaveBeenCalled();
  });
});
