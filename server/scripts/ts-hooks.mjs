// Module hooks that run the server's TypeScript sources as they are: `./x.js` imports from
// a .ts file find `./x.ts`, and .ts files are transpiled (types dropped, nothing checked).
import fs from 'node:fs'
import ts from 'typescript'

export async function resolve(specifier, context, next) {
  const parent = context.parentURL
  if (parent?.endsWith('.ts') && specifier.startsWith('.') && specifier.endsWith('.js')) {
    const candidate = new URL(specifier.slice(0, -3) + '.ts', parent)
    if (fs.existsSync(candidate)) return { url: candidate.href, shortCircuit: true }
  }
  return next(specifier, context)
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context)
  const source = fs.readFileSync(new URL(url), 'utf8')
  const { outputText } = ts.transpileModule(source, {
    fileName: url,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      verbatimModuleSyntax: false,
      inlineSourceMap: true,
    },
  })
  return { format: 'module', source: outputText, shortCircuit: true }
}
