// What must never reach the Android bundle, read from the bundle's source map (which lists every
// module in it, with its source): a browser twin (`x.web.ts`, or a library's `.web.js`), a
// browser-only package, or one of the app's own files using a global that exists only in the
// browser. Libraries are not searched for globals: they legitimately test for `window` and
// `document` before using them. The app's own files have no such tests to make: what differs in
// the browser lives in a `.web.ts` twin, chosen by the bundler.
import ts from 'typescript';

/** Globals of the browser that the device's JavaScript engine does not have. */
export const BROWSER_GLOBALS = ['window', 'document', 'indexedDB', 'MediaRecorder'] as const;
/** Packages that exist only to draw in a browser page. */
export const BROWSER_PACKAGES = ['react-dom', 'react-native-web'] as const;
/** The objects through which a global is also reached (`globalThis.document`). */
const GLOBAL_OBJECTS = new Set(['globalThis', 'global', 'self', 'window']);
const CODE = /\.[cm]?[jt]sx?$/;
const WEB_TWIN = /\.web\.[cm]?[jt]sx?$/;

export type BundleMap = { sources: string[]; sourcesContent?: (string | null)[] };

export type Problem = { file: string; line?: number; message: string };

export const formatProblem = (p: Problem) =>
  `${p.file}${p.line === undefined ? '' : `:${p.line}`}: ${p.message}`;

/** A source of the map as a path under the repository root; undefined for Metro's virtual modules. */
function repoPath(source: string): string | undefined {
  if (source.startsWith('\0') || /^\s*polyfill:/.test(source)) return undefined;
  return source.replace(/^\/+/, '').split('\\').join('/');
}

const isOwn = (file: string) => !file.split('/').includes('node_modules');

/** The package a file under node_modules belongs to ("@scope/name" or "name"). */
function packageOf(file: string): string | undefined {
  const parts = file.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
}

function scriptKind(file: string): ts.ScriptKind {
  if (file.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (file.endsWith('.jsx')) return ts.ScriptKind.JSX;
  return /\.[cm]?ts$/.test(file) ? ts.ScriptKind.TS : ts.ScriptKind.JS;
}

function isTypePosition(node: ts.Node): boolean {
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    if (ts.isTypeNode(n) || ts.isTypeAliasDeclaration(n) || ts.isInterfaceDeclaration(n)) {
      return true;
    }
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) return true;
  }
  return false;
}

/** True for an identifier that is a name, not a value read (`x.document`, `{ document: 1 }`). */
function isName(id: ts.Identifier): boolean {
  const p = id.parent;
  if (ts.isPropertyAccessExpression(p)) return p.name === id;
  if (ts.isBindingElement(p) && p.propertyName === id) return true;
  if (ts.isQualifiedName(p) || ts.isJsxAttribute(p) || ts.isLabeledStatement(p)) return true;
  if (ts.isBreakOrContinueStatement(p) || ts.isImportSpecifier(p) || ts.isExportSpecifier(p)) {
    return true;
  }
  if (ts.isJsxOpeningElement(p) || ts.isJsxSelfClosingElement(p) || ts.isJsxClosingElement(p)) {
    return true;
  }
  return (
    (ts.isPropertyAssignment(p) ||
      ts.isPropertyDeclaration(p) ||
      ts.isPropertySignature(p) ||
      ts.isMethodDeclaration(p) ||
      ts.isMethodSignature(p) ||
      ts.isGetAccessorDeclaration(p) ||
      ts.isSetAccessorDeclaration(p) ||
      ts.isEnumMember(p) ||
      ts.isBindingElement(p)) &&
    p.name === id
  );
}

/** Every name the file binds itself (variables, parameters, functions, classes, imports). */
function boundNames(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const bind = (name: ts.BindingName | undefined) => {
    if (!name) return;
    if (ts.isIdentifier(name)) names.add(name.text);
    else for (const e of name.elements) if (!ts.isOmittedExpression(e)) bind(e.name);
  };
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) || ts.isParameter(node)) bind(node.name);
    else if (
      (ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isFunctionExpression(node) ||
        ts.isClassExpression(node)) &&
      node.name
    ) {
      names.add(node.name.text);
    } else if (ts.isImportClause(node) && node.name) names.add(node.name.text);
    else if (ts.isNamespaceImport(node) || ts.isImportSpecifier(node)) names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

export type Scan = {
  /** the browser globals the file reads, with the line of each read */
  globals: { name: string; line: number }[];
  /** what the file imports or requires, as written */
  specifiers: string[];
};

/** Reads one of the app's own files: its uses of browser globals and its imports. */
export function scanSource(fileName: string, text: string): Scan {
  const file = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    scriptKind(fileName),
  );
  const wanted = new Set<string>(BROWSER_GLOBALS);
  const bound = boundNames(file);
  const globals: Scan['globals'] = [];
  const specifiers: string[] = [];
  const found = (name: string, node: ts.Node) => {
    const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    if (!globals.some((g) => g.name === name && g.line === line)) globals.push({ name, line });
  };
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    } else if (ts.isIdentifier(node) && wanted.has(node.text) && !isTypePosition(node)) {
      const p = node.parent;
      const onGlobal =
        ts.isPropertyAccessExpression(p) &&
        p.name === node &&
        ts.isIdentifier(p.expression) &&
        GLOBAL_OBJECTS.has(p.expression.text) &&
        !bound.has(p.expression.text);
      if (onGlobal || (!isName(node) && !bound.has(node.text))) found(node.text, node);
    } else if (
      ts.isElementAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      GLOBAL_OBJECTS.has(node.expression.text) &&
      ts.isStringLiteralLike(node.argumentExpression) &&
      wanted.has(node.argumentExpression.text) &&
      !isTypePosition(node)
    ) {
      found(node.argumentExpression.text, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { globals, specifiers };
}

/** The files a relative import may name, as the bundler completes it. */
function candidates(fromFile: string, specifier: string): string[] {
  const dir = fromFile.split('/').slice(0, -1);
  const parts = [...dir];
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  const base = parts.join('/');
  const exts = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
  return [base, ...exts.map((e) => base + e), ...exts.map((e) => `${base}/index${e}`)];
}

/**
 * Everything in the bundle that must not be there. `readOwn` gives the text of one of the app's own
 * files when the map carries no source for it.
 */
export function checkNativeBundle(map: BundleMap, readOwn: (file: string) => string): Problem[] {
  const files = map.sources.map(repoPath);
  const own = new Map<string, Scan>();
  files.forEach((file, i) => {
    if (!file || !isOwn(file) || !CODE.test(file)) return;
    own.set(file, scanSource(file, map.sourcesContent?.[i] ?? readOwn(file)));
  });

  const importersOf = (target: string): string[] => {
    const pkg = packageOf(target);
    return [...own]
      .filter(([from, scan]) =>
        scan.specifiers.some((s) =>
          s.startsWith('.')
            ? candidates(from, s).includes(target)
            : pkg !== undefined && (s === pkg || s.startsWith(`${pkg}/`)),
        ),
      )
      .map(([from]) => from);
  };
  const reached = (file: string) => {
    const by = importersOf(file);
    return by.length ? ` (imported by ${by.join(', ')})` : '';
  };

  const problems: Problem[] = [];
  const packagesSeen = new Set<string>();
  for (const file of files) {
    if (!file) continue;
    const pkg = packageOf(file);
    if (WEB_TWIN.test(file)) {
      problems.push({
        file,
        message: `a browser-only module is in the Android bundle${reached(file)}`,
      });
    } else if (pkg && (BROWSER_PACKAGES as readonly string[]).includes(pkg)) {
      if (packagesSeen.has(pkg)) continue;
      packagesSeen.add(pkg);
      problems.push({
        file,
        message: `the browser-only package ${pkg} is in the Android bundle${reached(file)}`,
      });
    }
  }
  for (const [file, scan] of own) {
    if (WEB_TWIN.test(file)) continue;
    for (const use of scan.globals) {
      problems.push({
        file,
        line: use.line,
        message: `uses the browser's \`${use.name}\`, which the device does not have (browser code goes in a .web.ts twin)`,
      });
    }
  }
  return problems;
}

/**
 * The lines of a successful export that still tell of a doubtful bundle: everything it wrote to
 * standard error (its warnings and errors go there), and the bundler's own warnings and errors,
 * which it prints among its progress ("warning: … Falling back to file-based resolution").
 */
export function exportTrouble(run: { stdout: string[]; stderr: string[] }): string[] {
  const marked = run.stdout.filter((l) => /^\s*(warn(ing)?|error)\b/i.test(l));
  return [...marked, ...run.stderr].map((l) => l.trim());
}

/** The counts the summary line gives. */
export function moduleCounts(map: BundleMap): { modules: number; own: number } {
  const files = map.sources.map(repoPath).filter((f): f is string => f !== undefined);
  return { modules: files.length, own: files.filter(isOwn).length };
}
