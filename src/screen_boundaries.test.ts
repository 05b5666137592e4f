// @vitest-environment node
// The project's lint configuration, run on fixture text: screens stay apart, and the kit
// knows no screen.
import { ESLint } from 'eslint';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Messages are filtered by this exact id, so whatever other rules say about the fixture text does
 * not affect the counts.
 */
const kRule = 'screen-boundaries/no-cross-screen-imports';
let eslint: ESLint;

// One instance serves all cases. Its working folder is the parent of this one, so the project's
// own configuration applies and the fixture paths under src/ fall where its patterns expect them.
// The three rules turned off need type information, which is not available once the project
// service is off.
beforeAll(() => {
  // Fixture files are in no TypeScript project: lint them without type information.
  eslint = new ESLint({
    cwd: path.resolve(__dirname, '..'),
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

/** The boundary messages for `code` as if it were the file at `file`. */
async function boundaryErrors(file: string, code: string): Promise<string[]> {
  // The text comes from the string; filePath only tells ESLint which file to take it for, so the
  // fixture files need not exist.
  const [result] = await eslint.lintText(code, { filePath: path.resolve(__dirname, '..', file) });
  return result.messages.filter((m) => m.ruleId === kRule).map((m) => m.message);
}

describe('screen boundaries', () => {
  // The cases vary the form as well as the folder: a plain import, one from a nested folder, a
  // re-export, a dynamic import and a test file must each give one message.
  it.each([
    ['src/login/login_widget.tsx', "import { DepositWidget } from '../depo/deposit_widget';"],
    ['src/depo/sheets/error_sheet.tsx', "import { kRed } from '../../profile_p/colors';"],
    ['src/home2/home2_widget.tsx', "export { Ticker } from '../rules/ticker';"],
    ['src/cgu/cgu_widget.tsx', "const page = () => import('../update_page/update_page_widget');"],
    ['src/order_page/x.test.tsx', "import { openAt } from '../login/testing/harness';"],
  ])('%s may not import another screen folder', async (file, code) => {
    const errors = await boundaryErrors(file, `${code}\nexport const used = 1;\n`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/may not import the screen folder/);
  });

  it.each([
    ['src/vellum/forms/field.tsx', "import { LoginWidget } from '../../login/login_widget';"],
    ['src/components/card.tsx', "import { x } from '../home2/x';"],
    ['src/vellum/nav/nav.tsx', "import { routeTable } from '../../routes';"],
  ])('the shared folder file %s may not import a screen or the route table', async (file, code) => {
    expect(await boundaryErrors(file, code)).toHaveLength(1);
  });

  // The last case is the counterpart of the nav.tsx one above: src/main.tsx may import the route
  // table, a file in the kit may not.
  it.each([
    ['its own folder', 'src/depo/deposit_widget.tsx', "import { M } from './deposit_model';"],
    ['the kit', 'src/depo/deposit_widget.tsx', "import { F } from '../vellum/forms/phone_field';"],
    ['components', 'src/home2/home2_widget.tsx', "import { C } from '../components/card';"],
    [
      'the backend',
      'src/challenge/c.tsx',
      "import { q } from '../backend/schema/challenge_record';",
    ],
    ['a package', 'src/rules/rules_widget.tsx', "import { MdRule } from 'react-icons/md';"],
    ['the route table', 'src/main.tsx', "import { routeTable } from './routes';"],
  ])('allows importing %s', async (_what, file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
