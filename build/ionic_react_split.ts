import type { Plugin } from 'vite';
import { ionicReactIndex } from './ionic_react_tree_shaking';

/**
 * Ionic React defines every component in its one module, so a component that only screens
 * loaded on demand use (the toolbars and buttons of the category and item screens) would be part
 * of the first load, with its element's code. Each listed group moves into a module of its own,
 * and the app's imports of them are pointed there: a component then loads with the first chunk
 * that uses it. The build stops if Ionic React's code no longer has the expected shape.
 */
const ownModuleComponents: readonly (readonly string[])[] = [
  ['IonButton'],
  ['IonButtons'],
  ['IonHeader'],
  ['IonTitle'],
  ['IonToolbar'],
  // The exported IonIcon wraps the other two.
  ['IonIconInner', 'IonIconContainer', 'IonIcon'],
];
export const partPrefix = 'ionic-react-part:';

/** The end of the top-level statement starting at `start`: past its `;` or closing brace. */
export function statementEnd(code: string, start: number): number {
  let depth = 0;
  for (let i = start; i < code.length; i++) {
    const c = code[i];
    if (c === '/' && code[i + 1] === '/') i = code.indexOf('\n', i) - 1;
    else if (c === '/' && code[i + 1] === '*') i = code.indexOf('*/', i) + 1;
    else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (code[j] !== c) j += code[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === '}') {
      depth--;
      if (depth === 0 && code.startsWith('class ', start)) return i + 1;
    } else if (c === ';' && depth === 0) return i + 1;
  }
  throw new Error(`ionic-react-split: no end of the statement at ${start}`);
}

export interface SplitModule {
  /** The module with the groups taken out, exporting the helpers they use under `__split_`. */
  readonly rest: string;
  /** Each group's own module, by its exported component. */
  readonly parts: ReadonlyMap<string, string>;
}

const wordsOf = (text: string) => new Set(text.match(/[A-Za-z_$][\w$]*/g) ?? []);
const exportedOf = (groups: readonly (readonly string[])[]) =>
  new Map(groups.map((group) => [group.at(-1) ?? '', group]));

/** Takes each group's statements out of Ionic React's module into a module of their own. */
export function splitModule(
  code: string,
  groups: readonly (readonly string[])[] = ownModuleComponents,
): SplitModule {
  const partOf = exportedOf(groups);
  const parts = new Map<string, string>();
  let rest = code;
  const imports = [...code.matchAll(/^import (.+) from '([^']+)';$/gm)].map((m) => ({
    line: m[0],
    bindings: (m[1] ?? '')
      .replace(/[{}]/g, ' ')
      .split(',')
      .map(
        (b) =>
          b
            .trim()
            .split(/\s+as\s+/)
            .at(-1) ?? '',
      )
      .filter(Boolean),
  }));
  const topLevel = new Set(
    [...code.matchAll(/^(?:const|class|function) ([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]),
  );
  const helpers = new Set<string>();
  for (const [exported, group] of partOf) {
    const statements = group.map((name) => {
      const start = rest.search(
        new RegExp(`^(?:const|class) ${name.replace('$', '\\$')}(?![\\w$])`, 'm'),
      );
      if (start < 0) throw new Error(`ionic-react-split: ${name} not found in @ionic/react`);
      const end = statementEnd(rest, start);
      const statement = rest.slice(start, end);
      rest = rest.slice(0, start) + rest.slice(end);
      return statement;
    });
    const body = statements.join('\n');
    const words = wordsOf(body);
    const used = imports.filter((i) => i.bindings.some((b) => words.has(b)));
    const local = [...words].filter((w) => topLevel.has(w) && !group.includes(w));
    for (const name of local) helpers.add(name);
    parts.set(
      exported,
      [
        ...used.map((i) => i.line),
        local.length > 0
          ? `import { ${local.map((n) => `__split_${n} as ${n}`).join(', ')} } from '@ionic/react';`
          : '',
        body,
        `export { ${exported} };`,
      ].join('\n'),
    );
  }
  for (const group of groups) {
    for (const name of group) {
      // Import lines name the elements' classes, which are not the components.
      const left = rest.replace(/^export \{[^}]*\};$/m, '').replace(/^import .*$/gm, '');
      if (new RegExp(`(?<![\\w$])${name.replace('$', '\\$')}(?![\\w$])`).test(left)) {
        throw new Error(`ionic-react-split: @ionic/react still uses ${name} itself`);
      }
    }
  }
  rest = rest.replace(/^export \{([^}]*)\};$/m, (_line, names: string) => {
    const kept = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '' && !partOf.has(n));
    const aliases = [...helpers].map((n) => `${n} as __split_${n}`);
    return `export { ${[...kept, ...aliases].join(', ')} };`;
  });
  return { rest, parts };
}

/** The app's imports of a split-off component, pointed at its own module. */
export function redirectImports(
  code: string,
  groups: readonly (readonly string[])[] = ownModuleComponents,
): string {
  const partOf = exportedOf(groups);
  return code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (whole, names: string) => {
    const specifiers = names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const moved = specifiers.filter((n) => partOf.has(n));
    if (moved.length === 0) return whole;
    const kept = specifiers.filter((n) => !partOf.has(n));
    return [
      kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '',
      ...moved.map((n) => `import { ${n} } from '${partPrefix}${n}';`),
    ].join(' ');
  });
}

export function splitIonicReact(): Plugin {
  let parts: ReadonlyMap<string, string> = new Map();
  return {
    name: 'ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(partPrefix) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${partPrefix}`)) return null;
      const name = id.slice(partPrefix.length + 1);
      if (!parts.has(name)) {
        // Modules load in parallel: a part may be asked for before Ionic React's index, which
        // it is split from, has been transformed. Loading the index runs that transform.
        const index = await this.resolve('@ionic/react');
        if (index) await this.load({ id: index.id });
      }
      const part = parts.get(name);
      if (part === undefined) throw new Error(`ionic-react-split: ${id} was never split off`);
      return part;
    },
    transform(code, id) {
      if (ionicReactIndex.test(id)) {
        const split = splitModule(code);
        parts = split.parts;
        return { code: split.rest, map: null };
      }
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      return { code: redirectImports(code), map: null };
    },
  };
}
