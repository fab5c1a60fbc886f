/**
 * The layers are enforced by lint (eslint.config.js): an import that reaches up, or across
 * from the app side to the server, fails `npm run lint`. Planted imports, linted as files of
 * each folder would be.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One level above `app/`. The planted paths below are relative to this folder, and the lint
 * configuration is looked up from it.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves every case.
 */
const eslint = new ESLint({ cwd: REPO });

/** The import rule's messages for `source` as the file at `path` (which need not exist). */
async function refusals(path: string, source: string): Promise<string[]> {
  // One text gives one result, so the first is the whole answer. The path only tells the linter
  // which folder's rules to apply; nothing is written there.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: path });
  // Messages of other rules, such as one about an unused import, are dropped, so a case depends on
  // the layer rule alone.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import layers', () => {
  // Each row plants a single import. The screens are tried both by alias and by relative path,
  // because the rule matches the text of the import and has to cover both spellings.
  it.each([
    ['app/ a screen by alias', 'app/planted.ts', "import '@pages/registry';"],
    [
      'app/ a screen by path',
      'app/planted.ts',
      "import type {} from '../pages/login/login/login';",
    ],
    ['app/ the virtual pen', 'app/planted.ts', "import '../pen/ink';"],
    ['writing/ the app', 'writing/planted.ts', "import type {} from '@app/context';"],
    ['writing/ Vue', 'writing/planted.ts', "import { ref } from 'vue';"],
    ['tqlsdk/ the writing layer', 'tqlsdk/links/planted.ts', "import '../../writing/geometry';"],
    ['tqlsdk/ Vue', 'tqlsdk/planted.ts', "import { reactive } from 'vue';"],
    ['platform/ the pen boundary', 'platform/web/planted.ts', "import '@tqlsdk/records';"],
    ['pen/ a screen', 'pen/planted.ts', "import '../pages/Bluetooth/nearby/nearby';"],
    ['pen/ the app', 'pen/planted.ts', "import '@app/api';"],
    ['a screen the server', 'pages/Hot/Hot/planted.ts', "import '../../../server/src/app';"],
    [
      'the server the app side',
      'server/src/practice/planted.ts',
      "import '../../../writing/records';",
    ],
    ['wire/ anything', 'wire/planted.ts', "import '../tqlsdk/records';"],
  ])('refuses %s', async (_name, path, source) => {
    // Exactly one message for the one import: zero would mean the layer is open, two that
    // overlapping patterns report it twice.
    expect(await refusals(path, source)).toHaveLength(1);
  });

  // Several rows plant more than one import, and a single refusal among them fails the row. The
  // last shows that the file name counts: `app/planted.test.ts` may import the registry that
  // `app/planted.ts` may not.
  it.each([
    [
      'a screen the app and the lower layers',
      'pages/Hot/Hot/planted.ts',
      "import '@app/api';\nimport '@writing/geometry';\nimport '@tqlsdk/records';",
    ],
    [
      'pen/ its three layers',
      'pen/planted.ts',
      "import '@tqlsdk/records';\nimport '@writing/geometry';\nimport '@platform/ports';",
    ],
    [
      'the server the wire module',
      'server/src/practice/planted.ts',
      "import '../../../wire/records';",
    ],
    [
      'the registry every screen',
      'pages/planted.ts',
      "import '@app/screen';\nimport './login/login/login';",
    ],
    ['a test any layer', 'app/planted.test.ts', "import '../pages/registry';"],
  ])('allows %s', async (_name, path, source) => {
    // Compared with an empty list rather than by length, so a failure prints the refusing message.
    expect(await refusals(path, source)).toEqual([]);
  });
});
