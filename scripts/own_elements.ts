import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const prefix = 'virtual:ionic-element:';
/** Ionic React's hooks that make an overlay and define its element when they run: screens use the controllers. */
const overlayHooks = /^useIon(Alert|Toast|Modal|Popover|Loading|ActionSheet|Picker)$/;

/**
 * Ionic React keeps all its wrappers in one module, and each wrapper defines its element when that module is
 * evaluated: the code of every element any screen draws (select, toggle, refresher, menu…) ran before the sign-in
 * screen could take a tap. In the build, Ionic React's own definitions do nothing; instead every module of the
 * app that takes a wrapper defines that wrapper's element when it is evaluated, so an element's code travels
 * with the screens that draw it (the sign-in screen's in the first bundle, select's with the screens that have
 * one). The development server pre-bundles Ionic React untouched: there every element is defined at start, and
 * the modules' own definitions find them defined.
 */
export function ownElements(root: string): Plugin {
  const elements = resolve(root, 'node_modules/@ionic/core/components');
  const sources = resolve(root, 'src');
  const wrapperModule = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  let building = false;
  return {
    name: 'kelvodash-own-elements',
    // before TypeScript is stripped, while every import still says what it takes
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (source) => (source.startsWith(prefix) ? `\0${source}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${prefix}`)) return undefined;
      const tag = id.slice(prefix.length + 1);
      return `import { defineCustomElement } from '@ionic/core/components/${tag}.js';\ndefineCustomElement();\n`;
    },
    transform(code, file) {
      if (!building) return undefined;
      if (wrapperModule.test(file)) {
        // `import { defineCustomElement as X } from '@ionic/core/components/ion-….js';` made a no-op
        return code.replace(
          /^import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-[\w-]+\.js';$/gm,
          'const $1 = () => {};',
        );
      }
      if (!file.startsWith(sources) || !/\.tsx?$/.test(file)) return undefined;
      const tags: string[] = [];
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
        for (const name of (m[1] ?? '').split(',').map((s) => s.trim())) {
          if (overlayHooks.test(name)) this.error(`${relative(root, file)}: ${name} is not built in; open overlays through @ionic/core's controllers`);
          if (!/^Ion[A-Z]\w*$/.test(name)) continue;
          const tag = name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
          if (!existsSync(join(elements, `${tag}.js`))) this.error(`${relative(root, file)}: ${name} has no element of its own to define`);
          tags.push(tag);
        }
      }
      if (tags.length === 0) return undefined;
      // on the first line, so that the module's own lines keep their numbers
      return { code: tags.map((t) => `import '${prefix}${t}';`).join('') + code, map: null };
    },
  };
}
