/**
 * The layers are enforced by lint (eslint.config.js): an import that reaches up, or across
 * from the app side to the server, fails `npm run lint`. Planted imports, linted as files of
 * each folder would be.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: REPO });

/**
 * The import rule's messages for `source` as the file at `path` (which need not exist); a view's
 * source is its script.
 */
async function refusals(path: string, source: string): Promise<string[]> {
  const text = path.endsWith('.vue')
    ? `<script setup lang="ts">\n${source}\n</script>\n`
    : `${source}\nexport {};\n`;
  const [result] = await eslint.lintText(text, { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import layers', () => {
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
    [
      'a screen another screen',
      'pages/Teaching-video/Teaching-video/planted.ts',
      "import '../../Calligraphy/Calligraphy/Calligraphy';",
    ],
    [
      "a screen's view another screen's view",
      'pages/Practice-notes/Record-details/planted.vue',
      "import '../../workping/workping/workping.vue';",
    ],
    [
      'a screen another screen by alias',
      'pages/Hot/Hot/planted.ts',
      "import '@pages/login/login/login';",
    ],
    [
      'a screen the screen beside it',
      'pages/Practice-notes/Record-details/planted.ts',
      "import '../Practice-notes/Practice-notes';",
    ],
    [
      'a deeper screen another screen',
      'pages/Bluetooth/Errordetail/Errordetail/planted.ts',
      "import '../../../workping/workping/workping';",
    ],
    [
      'a shared part a screen',
      'pages/shared/review/planted.ts',
      "import '../../workping/workping/workping';",
    ],
    ['a screen the console', 'pages/Hot/Hot/planted.ts', "import '../../../teacher/api';"],
    ['teacher/ the app', 'teacher/planted.ts', "import '@app/api';"],
    ['teacher/ a screen', 'teacher/planted.ts', "import '../pages/shared/review/review';"],
    ['teacher/ the virtual pen', 'teacher/planted.ts', "import '../pen/ink';"],
    ['teacher/ the server', 'teacher/planted.ts', "import '../server/src/app';"],
    ['writing/ the console', 'writing/planted.ts', "import '../teacher/api';"],
  ])('refuses %s', async (_name, path, source) => {
    expect(await refusals(path, source)).toHaveLength(1);
  });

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
    [
      'a screen the shared parts',
      'pages/workping/workping/planted.vue',
      "import '../../shared/review/ReviewView.vue';\nimport '@pages/shared/weixin';",
    ],
    [
      "a screen its route's pictures and helpers",
      'pages/login/register/planted.ts',
      "import '../images/avatar.svg';\nimport '../signed-in';",
    ],
    [
      'a shared part another shared part',
      'pages/shared/catalogue/planted.ts',
      "import '../book-list/BookList.vue';",
    ],
    [
      'teacher/ the layers below and the pictures',
      'teacher/planted.ts',
      "import '@tqlsdk/records';\nimport '@writing/replay';\nimport '@platform/canvas';\nimport '@wire/records';\nimport '../static/tzg.jpg';",
    ],
  ])('allows %s', async (_name, path, source) => {
    expect(await refusals(path, source)).toEqual([]);
  });
});
