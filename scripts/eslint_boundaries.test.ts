/*
 * Lints short snippets as if they sat at given repository paths, and checks which imports draw a
 * boundary message. One ESLint instance, built before the tests, is shared through a module
 * variable. boundaryErrors turns each lint result into message texts, and two tables of cases
 * check them: the first expects one refusal, the second none.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Ends with a slash, because '..' resolves to a directory URL; boundaryErrors relies on that when
 * it appends filePath directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // Fixture files are in no TypeScript project: lint them without type information.
  eslint = new ESLint({
    cwd: root,
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
      },
    },
  });
});

/** The boundary messages ESLint gives for `code` as if it were the file at `filePath`. */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // Messages of other rules are dropped, such as those about a snippet's unused imports. Fatal
  // ones stay, so a snippet that does not parse cannot pass as allowed.
  return result!.messages
    .filter((m) => m.ruleId === 'boundaries/no-import-from' || m.fatal)
    .map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    ['src/depo/deposit_widget.tsx', "import { readConfig } from '../../server/config';"],
    ['src/services/x.ts', "export * from '../../server/ports';"],
    ['src/main.tsx', "const m = await import('../server/main');\nexport default m;"],
    ['src/backend/other.test.ts', "import '../../server/cloud/wire/test_server';"],
    ['server/webapi/x.ts', "import { VLAppState } from '../../src/app_state';"],
    ['server/x.ts', "import type { StorePort } from '../src/backend/cloud/ports';"],
    ['common/x.ts', "import { Color } from '../src/utils/color';"],
    ['common/wire/x.ts', "import type { ServerStore } from '../../server/ports';"],
    ['src/backend/schema/x_record.ts', "import { VellumTheme } from '../../vellum/vellum_theme';"],
    ['src/backend/backend.ts', "export { appNavigator } from './../vellum/nav/nav';"],
  ])('%s: %s is refused', async (file, code) => {
    const errors = await boundaryErrors(file, code);
    expect(errors).toHaveLength(1);
    // A parse error would also count as one message; the wording tells a refusal from it.
    expect(errors[0]).toMatch(/may not import/);
  });

  // Near misses: './server/y' from src/server_status/ resolves to src/server_status/server/y,
  // which is not under the root's server/.
  it.each([
    ['src/backend/schema/x_record.ts', "import { Timestamp } from '../../../common/values';"],
    ['src/backend/schema/x_record.ts', "import { Color } from '../../utils/color';"],
    ['server/webapi/x.ts', "import { isFinal } from '../../common/transaction_status';"],
    ['src/vellum/x.tsx', "import { queryUsersRecord } from '../backend/backend';"],
    ['src/depo/x.tsx', "import { useVellumTheme } from '../vellum/vellum_theme';"],
    ['src/server_status/x.ts', "import { y } from './server/y';"],
    ['src/backend/local_cloud.test.ts', "import '../../server/cloud/wire/test_server';"],
    ['bench/x.ts', "import '../src/backend/cloud/local/index';\nimport '../server/config';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
