import { describe, expect, it } from 'vitest';
import { compileWrappersEagerly } from './eager_wrappers';

// The shapes are the bundler's own output for a CommonJS module, before minification.
describe('compileWrappersEagerly', () => {
  it.each([
    [
      'one parameter',
      'var require_a = /* @__PURE__ */ __commonJSMin(((exports) => {\n\texports.a = 1;\n}));',
      'var require_a = /* @__PURE__ */ __commonJSMin((function(exports) {\n\texports.a = 1;\n}));',
    ],
    [
      'two parameters',
      'var require_b = __commonJS(((exports, module) => {\n\tmodule.exports = 2;\n}));',
      'var require_b = __commonJS((function(exports, module) {\n\tmodule.exports = 2;\n}));',
    ],
    [
      'no wrapper',
      'import { t as __commonJSMin } from "./runtime.js";\nconst f = ((x) => {});',
      'import { t as __commonJSMin } from "./runtime.js";\nconst f = ((x) => {});',
    ],
  ])('%s', (_, code, expected) => {
    expect(compileWrappersEagerly(code, 'chunk.js')).toBe(expected);
  });

  it('stops the build at a wrapper of a shape it does not know', () => {
    const code = 'var a = __commonJSMin(((exports) => {}));\nvar b = __commonJSMin(function(e){});';
    expect(() => compileWrappersEagerly(code, 'react-dom.js')).toThrow(
      '1 of 2 CommonJS wrappers in react-dom.js have an unknown shape',
    );
  });

  it('keeps what the module does', () => {
    const code = compileWrappersEagerly(
      'const __commonJSMin = (cb) => { const module = { exports: {} }; cb(module.exports, module); return module.exports; };\n' +
        'globalThis.__wrapped = __commonJSMin(((exports, module) => {\n\tmodule.exports = { self: typeof this };\n}));',
      'chunk.js',
    );
    new Function(`"use strict";${code}`)();
    expect((globalThis as { __wrapped?: unknown }).__wrapped).toEqual({ self: 'undefined' });
  });
});
