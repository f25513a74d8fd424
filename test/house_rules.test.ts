import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import ts from 'typescript';

// The layering rules are only worth something if a slip fails the checks: plant one in app code
// and see the lint and the type checks refuse it.
const root = join(__dirname, '..');

jest.setTimeout(120_000);

describe('app code cannot reach test support, the local stack or Node', () => {
  const planted = [
    "import { renderScreen } from '../../test/support/screen_test_app';",
    "import { startFileServer } from '../../dev/file_server';",
    "import { androidDevice } from '../../test/android_device';",
    "import { openLogin } from '../../test/e2e_support/app';",
    "import '../../e2e/app/login.test';",
    "import { render } from '@testing-library/react-native';",
    // One Text in app code: the theme's (src/component/app_text.tsx), not the toolkits'.
    "import { Text } from 'react-native-paper';",
    "import { Text as NativeText } from 'react-native';",
  ];

  it("lint refuses imports of test support, dev/, e2e/, test libraries and the toolkits' Text", async () => {
    // Linted as text under an app path, so nothing is written into src/. Such a file is in no
    // type-check project, so the typed parser and rules are off for it; the import rule reads
    // no types.
    const eslint = new ESLint({
      cwd: root,
      // The project's config, required here: ESLint's own loader imports it dynamically,
      // which Jest's module system does not offer.
      overrideConfigFile: true,
      baseConfig: createRequire(__filename)('../eslint.config.js') as Linter.Config[],
      overrideConfig: {
        files: ['src/**/*.ts'],
        languageOptions: { parserOptions: { project: null, projectService: false } },
        rules: {
          '@typescript-eslint/no-floating-promises': 'off',
          '@typescript-eslint/no-misused-promises': 'off',
        },
      },
    });
    const [result] = await eslint.lintText(`${planted.join('\n')}\nexport const planted = 1;\n`, {
      filePath: join(root, 'src/ui/planted_import.ts'),
    });
    const refused = (result?.messages ?? [])
      .filter((message) => message.ruleId === 'no-restricted-imports')
      .map((message) => message.line);
    expect(refused).toEqual(planted.map((_, line) => line + 1));
    expect(result?.messages.filter((message) => message.fatal)).toEqual([]);
  });

  it.each(['tsconfig.android.json', 'tsconfig.web.json'])(
    '%s refuses a Node API in app code',
    (configName) => {
      const config = ts.getParsedCommandLineOfConfigFile(
        join(root, configName),
        {},
        { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
      );
      if (!config) throw new Error(`${configName} cannot be read`);
      const plantedFile = join(root, 'src/ui/planted_node_use.ts');
      const text =
        "import { readFileSync } from 'node:fs';\n" +
        "export const size = readFileSync('x').length + Buffer.byteLength('x');\n";
      const host = ts.createCompilerHost(config.options);
      const getSourceFile = host.getSourceFile.bind(host);
      host.getSourceFile = (fileName, language, ...rest) =>
        fileName === plantedFile
          ? ts.createSourceFile(fileName, text, language)
          : getSourceFile(fileName, language, ...rest);
      const fileExists = host.fileExists.bind(host);
      host.fileExists = (fileName) => fileName === plantedFile || fileExists(fileName);
      const program = ts.createProgram([plantedFile], config.options, host);
      const messages = ts
        .getPreEmitDiagnostics(program, program.getSourceFile(plantedFile))
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
      expect(messages).toEqual(
        expect.arrayContaining([
          expect.stringContaining("'node:fs'"),
          expect.stringContaining("'Buffer'"),
        ]),
      );
    },
  );
});
