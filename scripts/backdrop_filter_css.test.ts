/*
 * Checks that CSS rules end up with both the prefixed and the standard form of `backdrop-filter`.
 * The first suite feeds small strings to `mendBackdropFilter` and uses `rulesWithOneBackdropForm`
 * to confirm that no rule is left with a single form. The second runs a real Vite build with the
 * plugin on a temporary project and puts the same question to the emitted CSS.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { backdropFilterPair, cssTarget, mendBackdropFilter, rulesWithOneBackdropForm } from './backdrop_filter_css';

describe('mendBackdropFilter', () => {
  it.each([
    [
      'prefixed only',
      '.a{-webkit-backdrop-filter:blur(10px);color:red}',
      '.a{-webkit-backdrop-filter:blur(10px);backdrop-filter:blur(10px);color:red}',
    ],
    [
      'standard only',
      '.a{backdrop-filter:blur(8px)}',
      '.a{-webkit-backdrop-filter:blur(8px);backdrop-filter:blur(8px)}',
    ],
    [
      'both',
      '.a{-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px)}',
      '.a{-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px)}',
    ],
    [
      'inside @media',
      '@media (width>1px){.a{-webkit-backdrop-filter:blur(2px) saturate(1.2)}}',
      '@media (width>1px){.a{-webkit-backdrop-filter:blur(2px) saturate(1.2);backdrop-filter:blur(2px) saturate(1.2)}}',
    ],
    [
      'important kept',
      '.a{-webkit-backdrop-filter:none!important}',
      '.a{-webkit-backdrop-filter:none!important;backdrop-filter:none!important}',
    ],
    ['neither', '.a{color:red}.b{filter:blur(1px)}', '.a{color:red}.b{filter:blur(1px)}'],
  ])('%s', (_name, css, mended) => {
    expect(mendBackdropFilter(css)).toBe(mended);
    // Runs the finder on the mended text as well, so the two functions must agree on what counts
    // as a complete rule.
    expect(rulesWithOneBackdropForm(mendBackdropFilter(css))).toEqual([]);
  });

  it('finds a rule with only one form', () => {
    // `.ok` has both forms with the standard one first, so the finder must accept either order and
    // report only `.cp-menu`.
    expect(
      rulesWithOneBackdropForm(
        '.ok{backdrop-filter:x;-webkit-backdrop-filter:x}.cp-menu{-webkit-backdrop-filter:blur(10px)}',
      ),
    ).toEqual(['.cp-menu']);
  });
});

describe('the build', () => {
  // Created while the suite is being collected, so the path is ready for the test; `afterAll`
  // removes it even when the test fails.
  const dir = mkdtempSync(join(tmpdir(), 'tamso-glass-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps both forms whatever their order in the source', async () => {
    // The minifier alone keeps only the form written last when the standard one comes first.
    writeFileSync(
      join(dir, 'glass.css'),
      `.std-first { backdrop-filter: blur(10px); -webkit-backdrop-filter: blur(10px); }
       .prefixed-first { -webkit-backdrop-filter: blur(8px); backdrop-filter: blur(8px); }
       .standard-only { backdrop-filter: blur(6px); }
       .prefixed-only { -webkit-backdrop-filter: blur(4px); }`,
    );
    writeFileSync(join(dir, 'main.js'), "import './glass.css';\n");
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>');
    // No config file is read, so only this plugin acts on the CSS, and nothing is written to disk:
    // the result is taken from the returned output.
    const out = (await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [backdropFilterPair()],
      build: { cssTarget, write: false, cssCodeSplit: true },
    })) as Rolldown.RolldownOutput;
    const css = out.output
      .filter((f): f is Rolldown.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
      .map((f) => String(f.source))
      .join('\n');
    // An empty stylesheet would also have no incomplete rules, so this first proves that the CSS
    // was emitted.
    expect(css).toContain('.std-first');
    expect(rulesWithOneBackdropForm(css)).toEqual([]);
  });
});
