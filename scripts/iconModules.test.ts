// The build's icon plugin (vite.config.ts): each icon the app imports comes from a module of its own.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import * as icons from 'ionicons/icons';
import { iconsWithTheirPages } from '../vite.config';

/**
 * The hooks are called directly, without a bundler, so the cast describes just the three used here
 * and cuts the `this` of `load` down to `resolve`.
 */
const plugin = iconsWithTheirPages() as unknown as {
  transform(code: string, id: string): { code: string } | null;
  resolveId(id: string): string | null;
  load(this: { resolve(id: string): Promise<{ id: string } | null> }, id: string): Promise<string | null>;
};
// the plugin asks the bundler where the icon set is (its ES module); here node answers
const ctx = { resolve: async (id: string) => ({ id: fileURLToPath(import.meta.resolve(id)) }) };

describe('icons with their pages', () => {
  // Each row gives a label, the source and the import lines expected first in the output. A
  // renamed icon keeps its local name, but its module is named after the export: `people as group`
  // loads `people`, not `group`. The leading `\0` is Rollup's convention for virtual modules.
  it.each([
    ['one icon', "import { add } from 'ionicons/icons';", ["import { add } from '\0ionicon:add';"]],
    [
      'several, renamed, over lines',
      "import {\n  trash,\n  people as group,\n} from \"ionicons/icons\"",
      ["import { trash } from '\0ionicon:trash';", "import { people as group } from '\0ionicon:people';"],
    ],
  ])('rewrites %s to a module per icon', (_name, source, imports) => {
    // The id carries a query, as the script part of a Vue component does, so the rewrite must not
    // depend on a plain file ending.
    const out = plugin.transform(`${source}\nexport const x = 1;`, '/app/src/views/Page.vue?vue&type=script&setup=true&lang.ts');
    expect(out?.code.split('\n').slice(0, imports.length)).toEqual(imports);
    expect(out?.code).toContain('export const x = 1;');
  });

  it('leaves the kit itself and modules without icons alone', () => {
    // This code does import an icon, so its path under node_modules is what exempts it; the next
    // case is app code with no icon import.
    expect(plugin.transform("import { add } from 'ionicons/icons';", '/app/node_modules/@ionic/core/components/ion-item.js')).toBeNull();
    expect(plugin.transform("import { ref } from 'vue';", '/app/src/app/frame.ts')).toBeNull();
  });

  it("gives each icon's module the set's own value, and fails for a name the set lacks", async () => {
    // Returning the id claims it for this plugin, while null leaves it to other resolvers.
    expect(plugin.resolveId('\0ionicon:add')).toBe('\0ionicon:add');
    expect(plugin.resolveId('vue')).toBeNull();
    for (const name of ['add', 'trash', 'chevronForward'] as const) {
      // `load` needs `ctx` as its `this` to locate the icon set. The expected text is built from
      // the set's real export, so the generated module must carry exactly that value.
      expect(await plugin.load.call(ctx, `\0ionicon:${name}`)).toBe(`export const ${name} = ${JSON.stringify(icons[name])};`);
    }
    await expect(plugin.load.call(ctx, '\0ionicon:noSuchIcon')).rejects.toThrow(/no icon noSuchIcon/);
  });
});
