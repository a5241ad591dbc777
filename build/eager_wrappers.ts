import type { Plugin } from 'vite';

// The bundler wraps each CommonJS module (React DOM, the largest piece of the start) in a
// function that it calls when the module is first required. V8 compiles such a function lazily:
// the page's script stream only pre-parses it, and the first call parses it again, whole, on the
// main thread. A function expression written straight after an opening parenthesis is compiled
// eagerly, along with the stream, off the main thread. So the wrappers are written as such
// function expressions rather than arrows: the same call, with the same `this` (none, in a
// module's strict code), and no use of `arguments`, which a module's own code never reads.

const wrapperCall = /\b__commonJS(?:Min)?\(/g;
const arrowWrapper = /\b(__commonJS(?:Min)?)\(\(\(([\w$]+(?:, [\w$]+)?)\) => \{/g;

/**
 * The chunk's CommonJS wrappers as function expressions that V8 compiles eagerly. Throws on a
 * wrapper of another shape: the bundler has changed its output, and this step would do nothing.
 */
export function compileWrappersEagerly(code: string, chunkName: string): string {
  let rewritten = 0;
  const result = code.replace(arrowWrapper, (_, helper: string, parameters: string) => {
    rewritten++;
    return `${helper}((function(${parameters}) {`;
  });
  const calls = code.match(wrapperCall)?.length ?? 0;
  if (calls !== rewritten) {
    throw new Error(
      `eager-wrappers: ${calls - rewritten} of ${calls} CommonJS wrappers in ${chunkName} have an unknown shape`,
    );
  }
  return result;
}

export function eagerWrappers(): Plugin {
  return {
    name: 'cubeterra-eager-wrappers',
    apply: 'build',
    renderChunk(code, chunk) {
      const rewritten = compileWrappersEagerly(code, chunk.fileName);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
