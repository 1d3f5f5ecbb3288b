/*
 * Fetches the service worker from the running backend, takes each stylesheet path it names once,
 * and gathers the rules that carry just one backdrop-filter form. The two minimum counts matter
 * because an empty sheet list, or sheets without blur, would otherwise pass unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { rulesWithOneBackdropForm } from '../scripts/backdrop_filter_css';
import { backendUrl } from './harness';

// Chromium blurs only with the standard property and Safari only with the prefixed one.
describe('built stylesheets', () => {
  it('carry both backdrop-filter forms in every rule that has one', async () => {
    const worker = await (await fetch(`${backendUrl()}/sw.js`)).text();
    const sheets = [...new Set(worker.match(/assets\/[\w.-]+\.css/g) ?? [])];
    expect(sheets.length).toBeGreaterThan(5);
    const found: string[] = [];
    let glassRules = 0;
    for (const sheet of sheets) {
      const css = await (await fetch(`${backendUrl()}/${sheet}`)).text();
      glassRules += css.match(/-webkit-backdrop-filter:/g)?.length ?? 0;
      for (const rule of rulesWithOneBackdropForm(css)) found.push(`${sheet}: ${rule}`);
    }
    expect(glassRules).toBeGreaterThan(5);
    expect(found).toEqual([]);
  });
});
