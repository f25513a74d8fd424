/*
 * Proves that the import and platform limits on app code are enforced by running the real tools on
 * code that breaks them. The lint test writes a file to disk and runs the ESLint binary on it,
 * then reads the JSON report. The type tests never touch the disk: a compiler host hands
 * TypeScript the source text from memory, once per platform config.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

// The layering rules are only worth something if a slip fails the checks: plant one in app code
// and see the lint and the type checks refuse it.
const root = join(__dirname, '..');

// Typed linting and building a whole TypeScript program can far outlast Jest's five-second
// default.
jest.setTimeout(120_000);

interface LintMessage {
  ruleId: string | null;
  line: number;
}

describe('app code cannot reach test support, the local stack or Node', () => {
  const planted = [
    "import { renderScreen } from '../../test/support/screen_test_app';",
    "import { startFileServer } from '../../dev/file_server';",
    "import { openLogin } from '../../e2e/support/app';",
    "import { render } from '@testing-library/react-native';",
  ];

  it('lint refuses imports of test support, dev/, e2e/ and test libraries', () => {
    // A real file, since typed linting reads it through the app's type-check project.
    const file = join(root, 'src/ui/planted_import.ts');
    writeFileSync(file, `${planted.join('\n')}\nexport const planted = 1;\n`);
    let output: string;
    try {
      output = execFileSync(
        join(root, 'node_modules/.bin/eslint'),
        ['--format', 'json', '--no-warn-ignored', file],
        { cwd: root, encoding: 'utf8' },
      );
    } catch (error) {
      // ESLint exits 1 when it finds errors; its report is still on stdout.
      output = String((error as { stdout?: unknown }).stdout ?? '');
    } finally {
      // Runs after a lint failure too; a leftover file would break later lint runs of the app.
      rmSync(file, { force: true });
    }
    // If ESLint could not run, the output is empty and parsing throws, so a broken setup cannot
    // pass as a refusal.
    const [result] = JSON.parse(output) as { messages: LintMessage[] }[];
    const refused = (result?.messages ?? [])
      .filter((message) => message.ruleId === 'no-restricted-imports')
      .map((message) => message.line);
    expect(refused).toEqual([1, 2, 3, 4]);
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
      // Only the planted path is answered from memory; library and type files still come from the
      // original method, bound because it is called detached from its host.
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
      // Other diagnostics may appear beside these two. The import and the global are checked
      // separately, since Node's types could leak in through either.
      expect(messages).toEqual(
        expect.arrayContaining([
          expect.stringContaining("'node:fs'"),
          expect.stringContaining("'Buffer'"),
        ]),
      );
    },
  );
});
