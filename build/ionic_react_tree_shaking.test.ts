import { describe, expect, it } from 'vitest';
import { ionicModuleSideEffects, markIonicReactPure } from './ionic_react_tree_shaking';

describe('markIonicReactPure', () => {
  it.each([
    [
      "import React, { useContext } from 'react';",
      "import React, { Component as __Component, PureComponent as __PureComponent, useContext } from 'react';",
    ],
    ['class IonTabs extends React.Component {', 'class IonTabs extends __Component {'],
    ['class IonIcon extends React.PureComponent {', 'class IonIcon extends __PureComponent {'],
    ['const Ctx = React.createContext({});', 'const Ctx = /*@__PURE__*/ React.createContext({});'],
    ['const Memo = React.memo(Inner);', 'const Memo = /*@__PURE__*/ React.memo(Inner);'],
    // Calls that are not assigned at module level stay as they are.
    ['useMemo(() => React.memo(x));', 'useMemo(() => React.memo(x));'],
  ])('%s', (code, rewritten) => {
    expect(markIonicReactPure(code)).toBe(rewritten);
  });

  it('rewrites every class of the module', () => {
    const code = 'class A extends React.Component {}\nclass B extends React.Component {}';
    expect(markIonicReactPure(code)).not.toContain('React.Component');
  });
});

describe('ionicModuleSideEffects', () => {
  it.each([
    ['/app/node_modules/@ionic/react/dist/index.js', false],
    ['/app/node_modules/@ionic/core/components/ion-button.js', false],
    ['/app/node_modules/ionicons/components/ion-icon.js', false],
    ['/app/node_modules/@stencil/core/internal/client/index.mjs', false],
    ['C:\\app\\node_modules\\@ionic\\core\\components\\ion-chip.js', false],
    // Stylesheets must stay: importing one is its effect.
    ['/app/node_modules/@ionic/react/css/core.css', true],
    ['/app/node_modules/react/index.js', true],
    ['/app/src/app.tsx', true],
  ])('%s: %s', (id, kept) => {
    expect(ionicModuleSideEffects(id)).toBe(kept);
  });
});
