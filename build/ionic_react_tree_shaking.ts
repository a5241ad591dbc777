import type { Plugin } from 'vite';

/** Ionic React's one module, which the build rewrites. */
export const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

// Ionic's packages do not declare themselves free of side effects, so a default build keeps
// every Ionic component. Its JS modules only define components when imported as such, so they
// can be tree-shaken; CSS must stay.
const ionicModule =
  /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil)[\\/].*\.(m?js)$/;

/** The modules the bundler may drop when nothing they export is used. */
export function ionicModuleSideEffects(id: string): boolean {
  return !ionicModule.test(id);
}

/**
 * @ionic/react declares its class components as `extends React.Component`; a bundler must
 * assume that property read has side effects and keeps every such class, with the Ionic
 * elements they define (tabs, back button, router outlet); the same holds for its unannotated
 * `React.memo` and `React.createContext` calls. Extending the named imports and marking those
 * calls pure lets unused ones go.
 */
export function markIonicReactPure(code: string): string {
  return code
    .replace(
      /^import React, \{/m,
      'import React, { Component as __Component, PureComponent as __PureComponent,',
    )
    .replaceAll('extends React.Component', 'extends __Component')
    .replaceAll('extends React.PureComponent', 'extends __PureComponent')
    .replace(/= React\.(memo|createContext)\(/g, '= /*@__PURE__*/ React.$1(');
}

export function ionicReactTreeShaking(): Plugin {
  return {
    name: 'ionic-react-tree-shaking',
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      return { code: markIonicReactPure(code), map: null };
    },
  };
}
