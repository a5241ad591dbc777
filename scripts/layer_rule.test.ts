import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps imports running downward, tried on one import line per case.

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: file });
  return (result?.messages ?? []).some((message) => message.ruleId === 'no-restricted-imports');
}

describe('the layer rule', () => {
  it.each([
    // [file, import, refused]
    ['src/platform/ads/x.ts', "import '../../screens/home/home_screen';", true],
    ['src/platform/ads/x.ts', "import '../../cubit/app_global_cubit';", true],
    ['src/platform/ads/x.ts', "import '../../data_layer/model/home';", true],
    ['src/platform/ads/x.ts', "import '../../utils/device_utils';", true],
    ['src/platform/ads/x.ts', "import '../log/log';", false],
    ['src/platform/ads/x.ts', "import 'react';", false],
    ['src/data_layer/provider/x.ts', "import '../../utils/device_utils';", true],
    ['src/data_layer/provider/x.ts', "import '../repository/api_repository';", true],
    ['src/data_layer/provider/x.ts', "import 'react';", true],
    ['src/data_layer/provider/x.ts', "import '../../app';", true],
    ['src/data_layer/provider/x.ts', "import '../../platform/log/log';", false],
    ['src/data_layer/provider/x.ts', "import '../storage/token/token_store';", false],
    ['src/data_layer/model/x.ts', "import '../provider/user_session';", true],
    ['src/data_layer/repository/x.ts', "import '../../cubit/app_global_cubit';", true],
    ['src/data_layer/repository/x.ts', "import '../provider/provider_interfaces';", false],
    ['src/cubit/x.ts', "import '../screens/home/home_screen';", true],
    ['src/cubit/x.ts', "import '../data_layer/repository/api_repository';", false],
    ['src/screens/category/bloc/x.ts', "import '../category_screen';", true],
    ['src/screens/category/bloc/x.ts', "import '../../home/home_screen';", true],
    ['src/screens/category/bloc/x.ts', "import '../../../data_layer/model/home';", false],
    ['src/screens/category/bloc/x.ts', "import './category_state';", false],
    ['src/screens/home/x.tsx', "import '../../cubit/app_global_cubit';", false],
    // Tests may reach across layers for their fixtures.
    ['src/data_layer/provider/x.test.ts', "import '../../utils/device_utils';", false],
  ])('%s: %s refused: %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});
