// `npm start`, `npm test` and the install stop at once under a Node older than the packages need, with one
// sentence that says what to do, rather than failing later somewhere in a native module or a test runner.
import { readFileSync } from 'node:fs';

const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;

/** The oldest Node major that package.json's engines field admits (">=24"). */
export const REQUIRED_MAJOR = Number(/^>=\s*(\d+)$/.exec(engines)?.[1]);

/** Why `found` (a process.version such as "v20.20.2") cannot run the project, or null when it can. */
export function nodeVersionProblem(found, required = REQUIRED_MAJOR) {
  const major = Number(/^v?(\d+)\./.exec(found)?.[1]);
  if (major >= required) return null;
  return (
    `This is Node ${found}, but Karvelo needs Node ${required} or newer: install it with \`nvm install\` ` +
    `(the repository's .nvmrc names it) or from the npm registry's "node" package, as the README's ` +
    `"Requirements" says.`
  );
}

/** Ends the process with that sentence under an older Node. */
export function requireSupportedNode() {
  const problem = nodeVersionProblem(process.version);
  if (problem === null) return;
  console.error(problem);
  process.exit(1);
}
