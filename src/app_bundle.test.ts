// The production build carries the browser platform only: no memory double, by module or by class name; and
// no test hook, which only builds made for journeys and benches install.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const platformDir = join(root, 'src', 'platform');

/** Every class the memory doubles export, read from their sources. */
function doubleClassNames(): string[] {
  // Looks exactly one folder below `platformDir`, so a double placed directly in `src/platform` or
  // two folders down adds no name here. Only a line that begins with `export class` counts:
  // `export abstract class` or a class exported in a separate statement is not picked up.
  const names: string[] = [];
  for (const dir of readdirSync(platformDir, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const f of readdirSync(join(platformDir, dir.name))) {
      if (!/^memory_.*\.ts$/.test(f) || f.includes('.test.')) continue;
      const text = readFileSync(join(platformDir, dir.name, f), 'utf8');
      for (const m of text.matchAll(/^export class (\w+)/gm)) names.push(m[1]!);
    }
  }
  return names;
}

describe('production bundle', () => {
  // Created while the suite is being collected, so the path is known to both hooks and every test.
  // The maps below stay empty until `beforeAll` has filled them, so they may be read only inside
  // tests.
  const outDir = mkdtempSync(join(tmpdir(), 'tamso-bundle-'));
  const moduleIds: string[] = [];
  const scripts = new Map<string, string>();
  const chunks = new Map<string, { moduleIds: string[]; imports: string[]; isEntry: boolean; facade: string | null }>();

  beforeAll(async () => {
    const { build } = await import('vite');
    // Unminified, so class names survive and a double shows by name.
    const result = await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      mode: 'production',
      build: { outDir, emptyOutDir: true, minify: false },
    });
    // Vite's `build` may return one output, an array of them, or a watcher; the watcher has no
    // `output` and is skipped.
    for (const out of Array.isArray(result) ? result : [result]) {
      if (!('output' in out)) continue;
      for (const item of out.output) {
        if (item.type !== 'chunk') continue;
        // A flat list over all chunks, for questions about the whole build. `chunks` keeps the
        // same ids per file, for questions about what loads when.
        moduleIds.push(...item.moduleIds);
        chunks.set(item.fileName, {
          moduleIds: item.moduleIds,
          imports: item.imports,
          isEntry: item.isEntry,
          facade: item.facadeModuleId ?? null,
        });
      }
    }
    // The scripts are read from disk, not from the build result, so a `.js` file that is not a
    // chunk is searched too.
    for (const f of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
      if (f.endsWith('.js')) scripts.set(f, readFileSync(join(outDir, f), 'utf8'));
    }
  }, 60_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('holds the browser platform and no memory double module', () => {
    // Proves that the ids have the expected form. With an empty list, or paths written
    // differently, the check for doubles below would pass without testing anything.
    expect(moduleIds.some((id) => id.endsWith('/src/platform/files/browser_files.ts'))).toBe(true);
    // Matches at any depth: both `/src/platform/memory_x.ts` and `/src/platform/kv/memory_x.ts`
    // count, while a folder whose name starts with `memory_` does not.
    const doubles = moduleIds.filter((id) => /\/src\/platform\/(.+\/)?memory_[^/]*$/.test(id));
    expect(doubles).toEqual([]);
  });

  it('names no double class in any script', () => {
    const names = doubleClassNames();
    // One known name shows that the source scan still finds classes; an empty list would let the
    // search below pass unnoticed.
    expect(names).toContain('FakeHttpClient');
    expect(scripts.size).toBeGreaterThan(0);
    const found: string[] = [];
    for (const [file, code] of scripts) {
      // The word boundaries demand the whole name, so `FakeHttpClient` is not found inside
      // `FakeHttpClientError`. Names come from `\w+`, so they need no escaping in the pattern.
      for (const name of names) if (new RegExp(`\\b${name}\\b`).test(code)) found.push(`${name} in ${file}`);
    }
    expect(found).toEqual([]);
  });

  it('holds no test hook: no module of src/test_hooks/ and no window.tamsoTest in any script', () => {
    const hookFiles = readdirSync(join(root, 'src', 'test_hooks'));
    // Ties the path searched for below to a folder that exists: if the hooks move, this fails
    // instead of the search quietly matching nothing.
    expect(hookFiles).toContain('app_test_hooks.tsx');
    const hooks = moduleIds.filter((id) => id.includes('/src/test_hooks/'));
    expect(hooks).toEqual([]);
    const found = [...scripts].filter(([, code]) => code.includes('tamsoTest')).map(([file]) => file);
    expect(found).toEqual([]);
  });

  // A stylesheet link in the head holds the first paint until it has loaded.
  it('carries the entry stylesheet inside the page: no stylesheet request holds the splash', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // `[^<]*` cannot cross a tag, so the `.tab-bar` rule must sit in the same style element that
    // was opened.
    expect(html).toMatch(/<style>[^<]*\.tab-bar\s*\{/);
    const links = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
    expect(links.length).toBeGreaterThan(0);
    // A link with `disabled` is not fetched while the page loads. The attribute must come last and
    // without a value, as the pattern is anchored to the closing bracket.
    for (const link of links) expect(link).toMatch(/ disabled>$/);
  });

  // The entry imports the start-up chunk only once it runs; named by the page, it downloads beside the entry.
  it('names the start-up chunk and its stylesheet in the page', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // File names carry a hash, so the chunk is found by the module it stands for. The map's key is
    // relative to the output folder, hence the slash put before it in the link.
    const startup = [...chunks].find(([, c]) => c.facade?.endsWith('/src/app_module.tsx'))?.[0];
    expect(startup).toBeDefined();
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${startup}">`);
    expect(html).toMatch(/<link rel="preload" as="style" crossorigin href="\/assets\/app_module-[^"]+\.css">/);
  });

  // Nothing plays in the home feed's first frame: the engine and the browser's player load after it.
  it('keeps the playback engine out of what loads before the home feed', () => {
    // Collects the files reached through static imports. `imports` leaves out dynamic ones, so
    // code behind `import()` does not count as early. Adding a file before visiting its imports
    // ends the recursion when chunks import each other.
    const before = new Set<string>();
    const visit = (file: string) => {
      if (before.has(file)) return;
      before.add(file);
      for (const f of chunks.get(file)?.imports ?? []) visit(f);
    };
    // The start-up chunk is a root of its own, because the entry reaches it by a dynamic import
    // that the walk does not follow.
    for (const [file, c] of chunks) if (c.isEntry || c.facade?.endsWith('/src/app_module.tsx')) visit(file);
    expect([...before].some((f) => chunks.get(f)?.facade?.endsWith('/src/app_module.tsx'))).toBe(true);
    const early = [...before].flatMap((f) => chunks.get(f)?.moduleIds ?? []);
    const playback = early.filter((id) =>
      /\/src\/(services\/engine\/audio_player_service|platform\/audio\/browser_audio_player|platform\/media_session\/browser_media_session|services\/tamso_audio_handler|services\/audio_cache_manager)\.ts$/.test(
        id,
      ),
    );
    expect(playback).toEqual([]);
    // The engine must still be somewhere in the build; otherwise a renamed file would make the
    // empty list above meaningless.
    expect(moduleIds.some((id) => id.endsWith('/src/services/engine/audio_player_service.ts'))).toBe(true);
  });
});
