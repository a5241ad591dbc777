import { describe, expect, it } from 'vitest';
import { partPrefix, redirectImports, splitModule, statementEnd } from './ionic_react_split';

// The shape of Ionic React's one module, cut down to what the split relies on.
const fixture = `import { jsx } from 'react/jsx-runtime';
import React, { useContext } from 'react';
import { IonButton as IonButton$1, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonChip as IonChip$1, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
const createForwardRef = (C, name) => {
  return React.forwardRef((p, r) => jsx(C, { ...p, forwardedRef: r, name }));
};
const IonChip = /*@__PURE__*/ createForwardRef(IonChip$1, 'IonChip');
const IonButton = /*@__PURE__*/ createForwardRef(defineButton(IonButton$1, '}'), 'IonButton');
class IonIconContainer extends React.PureComponent {
  render() {
    // a brace in a comment: }
    return jsx('ion-icon', { label: \`\${'{'}\` });
  }
}
const IonIcon = (props) => jsx(IonIconContainer, props);
const useShared = () => useContext(Ctx);
export { IonButton, IonChip, IonIcon, useShared };
`;

const groups = [['IonButton'], ['IonIconContainer', 'IonIcon']];

describe('statementEnd', () => {
  it.each([
    ['const a = 1; const b = 2;', 'const a = 1;'],
    ['const a = f(\'}\', "{", `;`); x;', 'const a = f(\'}\', "{", `;`);'],
    ['const a = { b: [1, 2] }; x;', 'const a = { b: [1, 2] };'],
    ['const a = 1 /* ; */ + 2; x;', 'const a = 1 /* ; */ + 2;'],
    ['const a = 1 // ;\n  + 2; x;', 'const a = 1 // ;\n  + 2;'],
    ["const a = '\\';'; x;", "const a = '\\';';"],
    ['class A { m() { return 1; } }\nconst b = 2;', 'class A { m() { return 1; } }'],
  ])('%j', (code, statement) => {
    expect(code.slice(0, statementEnd(code, 0))).toBe(statement);
  });

  it('stops the build on a statement without an end', () => {
    expect(() => statementEnd('const a = {', 0)).toThrow(/no end of the statement/);
  });
});

describe('splitModule', () => {
  const { rest, parts } = splitModule(fixture, groups);

  it('gives each group a module of its own with the imports it uses', () => {
    expect(parts.get('IonButton')).toBe(
      [
        "import { IonButton as IonButton$1, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';",
        "import { __split_createForwardRef as createForwardRef } from '@ionic/react';",
        "const IonButton = /*@__PURE__*/ createForwardRef(defineButton(IonButton$1, '}'), 'IonButton');",
        'export { IonButton };',
      ].join('\n'),
    );
    const icon = parts.get('IonIcon') ?? '';
    expect(icon).toContain("import React, { useContext } from 'react';");
    expect(icon).toContain("import { jsx } from 'react/jsx-runtime';");
    expect(icon).toMatch(/class IonIconContainer[\s\S]*\n}\nconst IonIcon = /);
    expect(icon.endsWith('export { IonIcon };')).toBe(true);
  });

  it('leaves the rest in place and exports the helpers the parts use', () => {
    expect(rest).not.toMatch(/IonButton = |IonIconContainer|const IonIcon/);
    expect(rest).toContain("const IonChip = /*@__PURE__*/ createForwardRef(IonChip$1, 'IonChip');");
    expect(rest).toContain(
      'export { IonChip, useShared, createForwardRef as __split_createForwardRef };',
    );
  });

  it.each([
    ['a component no longer in the module', [['IonSegment']], /IonSegment not found/],
    [
      'a component the module still uses itself',
      [['IonIconContainer']],
      /still uses IonIconContainer itself/,
    ],
  ])('stops the build on %s', (_case, wrongGroups, message) => {
    expect(() => splitModule(fixture, wrongGroups)).toThrow(message);
  });
});

describe('redirectImports', () => {
  it.each([
    [
      "import { IonButton, IonChip } from '@ionic/react';",
      `import { IonChip } from '@ionic/react'; import { IonButton } from '${partPrefix}IonButton';`,
    ],
    [
      "import { IonIcon, IonButton } from '@ionic/react';",
      ` import { IonIcon } from '${partPrefix}IonIcon'; import { IonButton } from '${partPrefix}IonButton';`,
    ],
    ["import { IonChip } from '@ionic/react';", "import { IonChip } from '@ionic/react';"],
    ["import { IonButton } from './ionic';", "import { IonButton } from './ionic';"],
  ])('%s', (code, redirected) => {
    expect(redirectImports(code, groups)).toBe(redirected);
  });
});
