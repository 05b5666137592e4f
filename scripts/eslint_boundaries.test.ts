// The project's lint configuration, run on fixture text: the layers stay apart, screens import
// no other screen, and the shared folders know no screen.
import { ESLint } from 'eslint';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { kSharedFolders } from './eslint_boundaries.mjs';

const kRule = 'boundaries/imports';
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
  return result!.messages.filter((m) => m.ruleId === kRule || m.fatal).map((m) => m.message);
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
    ['src/vellum/x.tsx', "import { queryUsersRecord } from '../backend/backend';"],
    ['src/vellum/forms/x.tsx', "import { currentUser } from '../../auth/auth_util';"],
    ['src/vellum/x.tsx', "import { TransactionGuard } from '../services/transaction_guard';"],
    ['src/vellum/x.tsx', "import { Card } from '../components/card';"],
    ['src/platform/x.ts', "import { webApiBase } from '../backend/api_requests/config';"],
    ['src/platform/x.ts', "const s = () => import('../services/connectivity_service');"],
    ['server/gateway/x.ts', "import { settle } from '../webapi/settlement';"],
  ])('%s: %s is refused', async (file, code) => {
    const errors = await boundaryErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/may not import/);
  });

  it.each([
    ['src/backend/schema/x_record.ts', "import { Timestamp } from '../../../common/values';"],
    ['src/backend/schema/x_record.ts', "import { Color } from '../../utils/color';"],
    ['server/webapi/x.ts', "import { isFinal } from '../../common/transaction_status';"],
    ['src/vellum/x.tsx', "import { getAppVersion } from '../platform/app_version';"],
    ['src/components/x.tsx', "import { queryUsersRecord } from '../backend/backend';"],
    ['src/platform/x.ts', "import type { Unsubscribe } from '../../common/stream';"],
    ['server/webapi/x.ts', "import { startGateway } from '../gateway/main';"],
    ['server/gateway/x.test.ts', "import { startEnv } from '../webapi/test_support';"],
    ['src/server_status/x.ts', "import { y } from './server/y';"],
    ['src/backend/local_cloud.test.ts', "import '../../server/cloud/wire/test_server';"],
    ['bench/x.ts', "import '../src/backend/cloud/local/index';\nimport '../server/config';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});

describe('screen boundaries', () => {
  it.each([
    ['src/login/login_widget.tsx', "import { DepositWidget } from '../depo/deposit_widget';"],
    ['src/depo/sheets/error_sheet.tsx', "import { kRed } from '../../profile_p/colors';"],
    ['src/home2/home2_widget.tsx', "export { Ticker } from '../rules/ticker';"],
    ['src/cgu/cgu_widget.tsx', "const page = () => import('../update_page/update_page_widget');"],
    ['src/order_page/x.test.tsx', "import { openAt } from '../login/testing/harness';"],
    // A folder made today is a screen without being named anywhere.
    ['src/new_screen/x.tsx', "import { DepositWidget } from '../depo/deposit_widget';"],
    ['src/depo/x.tsx', "import { N } from '../new_screen/new_screen_widget';"],
  ])('%s may not import another screen folder', async (file, code) => {
    const errors = await boundaryErrors(file, `${code}\nexport const used = 1;\n`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/may not import the screen folder/);
  });

  it.each([
    ['src/vellum/forms/field.tsx', "import { LoginWidget } from '../../login/login_widget';"],
    ['src/components/card.tsx', "import { x } from '../home2/x';"],
    ['src/vellum/nav/nav.tsx', "import { routeTable } from '../../routes';"],
    ['src/backend/x.ts', "import { DepositWidget } from '../depo/deposit_widget';"],
    ['src/services/x.ts', "import { m } from '../withdraw/withdraw_model';"],
  ])('the shared folder file %s may not import a screen or the route table', async (file, code) => {
    expect(await boundaryErrors(file, code)).toHaveLength(1);
  });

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

  it('takes for a screen only the folders of src/ that the route table loads', async () => {
    const routes = await readFile(`${root}src/routes.tsx`, 'utf8');
    const screens = readdirSync(`${root}src`, { withFileTypes: true })
      .filter((d) => d.isDirectory() && !kSharedFolders.includes(d.name))
      .map((d) => d.name);
    expect(screens.filter((s) => !routes.includes(`'./${s}/`))).toEqual([]);
  });
});
